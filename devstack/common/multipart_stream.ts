// Reads a multipart body (form-data or related) as it arrives, handing each part's bytes to a
// sink the caller chooses per part: small parts to memory, a photo straight to a file. Nothing
// holds more than one network chunk and a delimiter's length of the body at a time, so a large
// upload costs disk, not memory, and a sink can refuse a part as soon as it grows too large.

import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { Readable } from 'node:stream';

export class MultipartError extends Error {}

export interface PartSink {
  write(chunk: Buffer): void | Promise<void>;
  end(): void | Promise<void>;
}

/** The header lines of one part, names in lower case. */
export type PartHeaders = Map<string, string>;

/** Longest header block of one part. */
const MAX_HEADER_BYTES = 16 * 1024;

/** Reads the part header lines; a line without a colon makes the body malformed. */
function parseHeaders(block: string): PartHeaders {
  const headers: PartHeaders = new Map();
  if (block === '') return headers;
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new MultipartError('a part header line has no name');
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

/**
 * Splits `body` at `boundary`. `onPart` is called with each part's headers (and its index) and
 * returns where that part's bytes go. Resolves with the number of parts once the closing
 * delimiter has been read (anything after it is ignored); rejects with MultipartError for a
 * malformed body, or with whatever a sink throws.
 */
export async function readMultipart(
  body: Readable,
  boundary: string,
  onPart: (headers: PartHeaders, index: number) => PartSink,
): Promise<number> {
  // Every delimiter, the first included, is searched for as CRLF "--" boundary.
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  let buf: Buffer = Buffer.from('\r\n');
  let state = 'preamble' as 'preamble' | 'afterDelimiter' | 'headers' | 'part' | 'epilogue';
  let sink: PartSink | undefined;
  let parts = 0;

  const step = async (): Promise<boolean> => {
    switch (state) {
      case 'preamble': {
        const at = buf.indexOf(delimiter);
        if (at < 0) {
          buf = buf.subarray(Math.max(0, buf.length - delimiter.length + 1));
          return false;
        }
        buf = buf.subarray(at + delimiter.length);
        state = 'afterDelimiter';
        return true;
      }
      case 'afterDelimiter': {
        if (buf.length < 2) return false;
        if (buf[0] === 0x2d && buf[1] === 0x2d) {
          state = 'epilogue';
          return true;
        }
        // Optional transport padding, then CRLF.
        let pos = 0;
        while (pos < buf.length && (buf[pos] === 0x20 || buf[pos] === 0x09)) pos++;
        if (buf.length < pos + 2) return false;
        if (buf[pos] !== 0x0d || buf[pos + 1] !== 0x0a)
          throw new MultipartError('a delimiter is not followed by a line end');
        buf = buf.subarray(pos + 2);
        state = 'headers';
        return true;
      }
      case 'headers': {
        let end: number;
        let skip: number;
        if (buf.length >= 2 && buf[0] === 0x0d && buf[1] === 0x0a) {
          end = 0;
          skip = 2;
        } else {
          end = buf.indexOf('\r\n\r\n');
          skip = 4;
        }
        if (end < 0) {
          if (buf.length > MAX_HEADER_BYTES) throw new MultipartError('a part header is too long');
          return false;
        }
        const headers = parseHeaders(buf.subarray(0, end).toString('utf8'));
        buf = buf.subarray(end + skip);
        sink = onPart(headers, parts++);
        state = 'part';
        return true;
      }
      case 'part': {
        const at = buf.indexOf(delimiter);
        if (at < 0) {
          // Keep what could be the start of a delimiter split across two chunks.
          const keep = Math.min(buf.length, delimiter.length - 1);
          if (buf.length > keep) await sink!.write(buf.subarray(0, buf.length - keep));
          buf = buf.subarray(buf.length - keep);
          return false;
        }
        if (at > 0) await sink!.write(buf.subarray(0, at));
        await sink!.end();
        sink = undefined;
        buf = buf.subarray(at + delimiter.length);
        state = 'afterDelimiter';
        return true;
      }
      case 'epilogue':
        buf = Buffer.alloc(0);
        return false;
    }
  };

  // A refused part stops the reading, but not the request: the server still answers it.
  for await (const chunk of body.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
    buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
    while (await step());
  }
  if (state !== 'epilogue') throw new MultipartError('the multipart body is not closed');
  return parts;
}

/** A sink that keeps a part in memory, refusing it past `limit` bytes with `tooLarge()`. */
export function memorySink(limit: number, tooLarge: () => Error): PartSink & { bytes(): Buffer } {
  const chunks: Buffer[] = [];
  let size = 0;
  return {
    write(chunk) {
      size += chunk.length;
      if (size > limit) throw tooLarge();
      chunks.push(Buffer.from(chunk));
    },
    end() {},
    bytes: () => Buffer.concat(chunks),
  };
}

/**
 * A sink that writes a part to `file` (created, or emptied), refusing it past `limit` bytes with
 * `tooLarge()`; it counts the bytes and their MD5 on the way. Writes are awaited one by one, so
 * a slow disk slows the reading instead of filling memory. `close()` releases the file after a
 * failure (end() does so after success).
 */
export async function fileSink(
  file: string,
  limit: number,
  tooLarge: () => Error,
): Promise<PartSink & { size(): number; md5(): string; close(): Promise<void> }> {
  const handle = await fs.open(file, 'w', 0o600);
  const hash = createHash('md5');
  let size = 0;
  let open = true;
  const close = async () => {
    if (!open) return;
    open = false;
    await handle.close();
  };
  return {
    async write(chunk) {
      size += chunk.length;
      if (size > limit) throw tooLarge();
      hash.update(chunk);
      await handle.write(chunk);
    },
    async end() {
      await handle.sync();
      await close();
    },
    size: () => size,
    md5: () => hash.copy().digest('base64'),
    close,
  };
}
