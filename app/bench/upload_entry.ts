// Node side of the upload memory benchmark: the web build's closeable upload (a Blob part taken
// from the in-memory file table) sending one file to a loopback sink.
import { readFile, writeFile } from '../src/platform/files.web';
import { CloseableMultipartRequest } from '../src/utils/closeable_multipart_req';

export async function upload(url: string, path: string): Promise<string> {
  const request = new CloseableMultipartRequest('POST', url);
  await request.addFile('files[]', path);
  request.headers.accept = 'application/json';
  const response = await request.send();
  return response.text();
}

/** For comparison: the same upload after reading the whole file into JavaScript first. */
export async function uploadReadWhole(url: string, path: string): Promise<string> {
  const copy = `${path}.copy`;
  await writeFile(copy, await readFile(path));
  return upload(url, copy);
}

export { writeFile };
