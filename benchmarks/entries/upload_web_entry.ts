// Browser side of the upload memory benchmark: the web build's closeable upload, a Blob part
// taken from the in-memory file table, sent to the benchmark's loopback sink.
import { appSupportDirectory, readFile, writeFile } from '../../app/src/platform/files.web';
import { CloseableMultipartRequest } from '../../app/src/utils/closeable_multipart_req';

declare global {
  interface Window {
    benchPrepareUpload(url: string): Promise<number>;
    benchUpload(url: string, readWhole: boolean): Promise<string>;
  }
}

const PATH = `${appSupportDirectory()}/upload.bin`;

window.benchPrepareUpload = async (url) => {
  const blob = await (await fetch(url)).blob();
  await writeFile(PATH, blob);
  return blob.size;
};

window.benchUpload = async (url, readWhole) => {
  let path = PATH;
  if (readWhole) {
    // For comparison: the whole file read into JavaScript before the upload.
    path = `${PATH}.copy`;
    await writeFile(path, await readFile(PATH));
  }
  const request = new CloseableMultipartRequest('POST', url);
  await request.addFile('files[]', path);
  request.headers.accept = 'application/json';
  return (await request.send()).text();
};
