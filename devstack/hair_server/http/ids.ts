// Identifiers handed out by the hair-edit server: 24 lower-case hex characters (12 random bytes).
// Every id that arrives in a path is checked against this form before it is used anywhere, so a
// path segment can never name anything outside the server's own folders.
import { randomBytes } from 'node:crypto';

const ID_FORM = /^[0-9a-f]{24}$/;

export function newId(): string {
  return randomBytes(12).toString('hex');
}

export function isServerId(value: string): boolean {
  return ID_FORM.test(value);
}
