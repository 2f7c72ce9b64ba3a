// Browser side of the shrink benchmark: the web build's compressImage (in-memory file table,
// canvas re-encoder) run on a photo fetched from the benchmark's own loopback server.
import { appSupportDirectory, readBlob, writeFile } from '../../app/src/platform/files.web';
import { readImageInfo } from '../../app/src/platform/image.web';
import { compressImage } from '../../app/src/utils/compress_image';

interface CompressRun {
  times: number[];
  width: number;
  height: number;
  orientation: number;
  bytes: number;
  shrunk: boolean;
}

declare global {
  interface Window {
    benchCompress(url: string, runs: number): Promise<CompressRun>;
  }
}

window.benchCompress = async (url, runs) => {
  const source = await (await fetch(url)).blob();
  const path = `${appSupportDirectory()}/photo.jpg`;
  await writeFile(path, source);
  const times: number[] = [];
  let out = path;
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    out = await compressImage(path);
    times.push(performance.now() - started);
  }
  const info = await readImageInfo(out);
  return {
    times,
    width: info.width,
    height: info.height,
    orientation: info.orientation,
    bytes: readBlob(out).size,
    shrunk: out !== path,
  };
};
