// The upload's multipart/form-data body, read as it arrives: every part's field name, file name,
// content type and size, with the photo itself written straight to a file.
import type { Readable } from 'node:stream';
import {
  fileSink,
  memorySink,
  MultipartError,
  readMultipart,
  type PartSink,
} from '../../common/multipart_stream.ts';

/** The boundary announced in a "multipart/form-data; boundary=..." content type, or null. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const [mediaType, ...params] = contentType.split(';');
  if (mediaType!.trim().toLowerCase() !== 'multipart/form-data') return null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'boundary') continue;
    let value = param.slice(eq + 1).trim();
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) value = value.slice(1, -1);
    // RFC 2046: 1 to 70 characters.
    return value.length >= 1 && value.length <= 70 ? value : null;
  }
  return null;
}

/** Reads a quoted or bare parameter (name="x" / name=x) out of a Content-Disposition value. */
function dispositionParam(disposition: string, name: string): string | null {
  const re = new RegExp(`(?:^|;)\\s*${name}=(?:"((?:[^"\\\\]|\\\\.)*)"|([^;]*))`, 'i');
  const match = re.exec(disposition);
  if (!match) return null;
  if (match[1] !== undefined) return match[1].replace(/\\(.)/g, '$1');
  return match[2]!.trim();
}

/** What an upload's multipart body held; the first file part is on disk. */
export interface ReceivedForm {
  /** Names of the plain (non-file) fields. */
  fields: string[];
  files: Array<{ field: string; filename: string; contentType: string | null; size: number }>;
}

export type Received =
  { ok: true; form: ReceivedForm } | { ok: false; status: number; error: string; message: string };

/** Longest plain field kept in view (its value is not used, only its name). */
const MAX_FIELD_BYTES = 64 * 1024;
/** Plain fields and the length of a field name: an upload has one file part and a few fields. */
export const MAX_FIELDS = 32;
export const MAX_FIELD_NAME_BYTES = 256;

class TooLarge extends Error {}

/**
 * Reads a multipart/form-data body as it arrives. The first file part goes to `file`, no more
 * than `maxFileBytes` of it; other parts are counted and dropped. Memory stays at one network
 * chunk whatever the body's size.
 */
export async function receiveForm(
  req: Readable,
  boundary: string,
  file: string,
  maxFileBytes: number,
): Promise<Received> {
  const form: ReceivedForm = { fields: [], files: [] };
  const tooLarge = () => new TooLarge();
  const stored = await fileSink(file, maxFileBytes, tooLarge);
  try {
    await readMultipart(req, boundary, (headers): PartSink => {
      const disposition = headers.get('content-disposition');
      if (!disposition || !/^form-data\s*(;|$)/i.test(disposition))
        throw new MultipartError('a part is not form-data');
      const field = dispositionParam(disposition, 'name');
      if (field === null) throw new MultipartError('a part has no name');
      if (Buffer.byteLength(field) > MAX_FIELD_NAME_BYTES)
        throw new MultipartError('a field name is too long');
      if (form.fields.length + form.files.length >= MAX_FIELDS) throw new MultipartError('too many parts');
      const filename = dispositionParam(disposition, 'filename');
      if (filename === null) {
        form.fields.push(field);
        return memorySink(MAX_FIELD_BYTES, tooLarge);
      }
      const entry = { field, filename, contentType: headers.get('content-type') ?? null, size: 0 };
      form.files.push(entry);
      const first = form.files.length === 1;
      let size = 0;
      return {
        write: async (chunk) => {
          size += chunk.length;
          entry.size = size;
          if (first) await stored.write(chunk);
          else if (size > maxFileBytes) throw tooLarge();
        },
        end: () => (first ? stored.end() : undefined),
      };
    });
    return { ok: true, form };
  } catch (error) {
    // The rest of a refused body is read and dropped, so that the client receives the answer.
    req.resume();
    await stored.close();
    if (error instanceof TooLarge)
      return {
        ok: false,
        status: 413,
        error: 'too_large',
        message: `Uploads are limited to ${maxFileBytes} bytes.`,
      };
    if (error instanceof MultipartError)
      return { ok: false, status: 400, error: 'bad_multipart', message: 'The multipart body is malformed.' };
    throw error;
  } finally {
    await stored.close();
  }
}
