/**
 * A multipart POST that owns its own HTTP client, so that closing the request aborts an upload
 * while the file is still being sent.
 */
import { appendFilePart, fileName, fileSize } from '../platform/files';
import { HttpClient, type HttpHeaders, type HttpResponse } from '../platform/http';

interface FilePart {
  field: string;
  path: string;
  filename: string;
  contentType: string;
}

export class CloseableMultipartRequest {
  private readonly client = new HttpClient();
  readonly headers: HttpHeaders = {};
  readonly files: FilePart[] = [];

  constructor(
    readonly method: string,
    readonly url: string,
  ) {}

  /**
   * Adds a file part streamed from the file at `path`, named after the file's last path
   * segment unless `filename` is given. Fails when the file cannot be read.
   */
  async addFile(
    field: string,
    path: string,
    {
      filename = fileName(path),
      contentType = 'application/octet-stream',
    }: { filename?: string; contentType?: string } = {},
  ): Promise<number> {
    const length = await fileSize(path);
    this.files.push({ field, path, filename, contentType });
    return length;
  }

  /**
   * Sends the request through the owned client. The answer's body closes the client once it
   * has been read; a failed send closes it and passes the failure on.
   */
  async send(): Promise<HttpResponse> {
    try {
      const form = new FormData();
      for (const part of this.files) {
        await appendFilePart(form, part.field, part.path, part.filename, part.contentType);
      }
      return await this.client.send(
        { method: this.method, url: this.url, headers: this.headers, body: form },
        () => this.client.close(),
      );
    } catch (error) {
      this.client.close();
      throw error;
    }
  }

  /** Closes the owned client at once; an upload in flight is aborted and its send fails. */
  close(): void {
    this.client.close();
  }

  get isClosed(): boolean {
    return this.client.isClosed;
  }
}
