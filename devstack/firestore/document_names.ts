// Document names and their path segments: the shape checks every read and write applies.
import { invalidArgument } from './errors.ts';

/** Segments of a document name "projects/p/databases/d/documents/a/b"; checks the shape only. */
export function referenceSegments(
  name: string,
  where: string,
): { project: string; database: string; path: string[] } {
  const parts = name.split('/');
  if (parts.length < 7 || parts[0] !== 'projects' || parts[2] !== 'databases' || parts[4] !== 'documents') {
    invalidArgument(
      `${where}: "${name}" is not a document name (projects/{project}/databases/{database}/documents/{path})`,
    );
  }
  const path = parts.slice(5);
  checkDocumentPath(path, `${where}: "${name}"`);
  return { project: parts[1]!, database: parts[3]!, path };
}

/** A document path has an even number of valid segments; a collection path an odd number. */
export function checkDocumentPath(path: string[], where: string): void {
  if (path.length === 0 || path.length % 2 !== 0)
    invalidArgument(`${where} must name a document (an even number of path segments)`);
  path.forEach((seg) => checkSegment(seg, where));
}

export function checkSegment(seg: string, where: string): void {
  if (seg === '') invalidArgument(`${where} has an empty path segment`);
  if (seg === '.' || seg === '..') invalidArgument(`${where} has a path segment "${seg}"`);
  if (/^__.*__$/.test(seg)) invalidArgument(`${where} has a reserved path segment "${seg}"`);
  if (Buffer.byteLength(seg) > 1500) invalidArgument(`${where} has a path segment longer than 1500 bytes`);
}
