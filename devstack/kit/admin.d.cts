/**
 * Types the admin clients that talk to the stack's Firestore, Storage and Auth addresses over
 * REST. Plain data passes through the encoders into typed values on its way to a document, and the
 * decoders turn those back on reading. The clients share no state beyond the addresses and project
 * they are built with, so calls need no set order.
 */
export type FsValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number }
  | { stringValue: string }
  | { timestampValue: string }
  | { referenceValue: string }
  | { arrayValue: { values?: FsValue[] } }
  | { mapValue: { fields?: Record<string, FsValue> } };

export type FsFields = Record<string, FsValue>;

/**
 * Without it, 1.0 encodes as integerValue "1"; `new Double(1)` gives doubleValue 1. Decoding
 * yields a bare 1, so writing decoded data back turns it into an integer.
 */
export class Double {
  constructor(value: number);
  readonly value: number;
}

/** What the encoder takes: plain data, with Double for doubles that look like integers. */
export type StoredValue =
  null | boolean | number | string | Double | StoredValue[] | { [key: string]: StoredValue };

/** What the decoder gives. */
export type PlainValue = null | boolean | number | string | PlainValue[] | { [key: string]: PlainValue };

export const DEFAULT_PROJECT: string;
export function encodeValue(value: StoredValue): FsValue;
export function encodeFields(fields: { [key: string]: StoredValue }): FsFields;
export function decodeValue(value: FsValue): PlainValue;
export function decodeFields(fields: FsFields): Record<string, PlainValue>;

export interface Write {
  update?: { name: string; fields: FsFields };
  delete?: string;
  [key: string]: unknown;
}

export class DocumentAdmin {
  constructor(baseUrl: string, projectId?: string);
  readonly baseUrl: string;
  readonly projectId: string;
  readonly root: string;
  name(path: string): string;
  /**
   * Resolves with the raw response, even for an HTTP error; the other methods check the status
   * themselves.
   */
  post(suffix: string, body: unknown): Promise<Response>;
  /**
   * A missing document keeps its key with undefined as the value; an empty list sends no request.
   */
  batchGet(paths: string[]): Promise<Map<string, FsFields | undefined>>;
  fields(path: string): Promise<FsFields | undefined>;
  get(path: string): Promise<Record<string, PlainValue> | undefined>;
  commit(writes: Write[]): Promise<void>;
  /**
   * Fields left out of `fields` are lost, since no update mask is sent.
   */
  setMany(docs: Array<{ path: string; fields: FsFields }>): Promise<void>;
  set(path: string, data: { [key: string]: StoredValue }): Promise<void>;
  delete(path: string): Promise<void>;
  where(
    collection: string,
    field: string,
    value: StoredValue,
  ): Promise<Array<{ id: string; data: Record<string, PlainValue> }>>;
}

export interface ObjectInfo {
  name: string;
  contentType?: string;
  size?: string | number;
  md5Hash?: string;
  downloadTokens?: string;
  metadata?: Record<string, string>;
}

export class FileAdmin {
  constructor(baseUrl: string, bucket?: string);
  readonly baseUrl: string;
  readonly bucket: string;
  objectUrl(name: string): string;
  downloadUrl(name: string, token: string): string;
  /**
   * Undefined on a 404; other error statuses throw.
   */
  metadata(name: string): Promise<ObjectInfo | undefined>;
  list(prefix: string): Promise<string[]>;
  upload(
    name: string,
    data: Buffer,
    contentType: string,
    token: string,
    extra?: Record<string, string>,
  ): Promise<ObjectInfo>;
}

export interface MailCode {
  email: string;
  oobCode: string;
  oobLink: string;
  requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET' | string;
}

export class AccountAdmin {
  constructor(baseUrl: string, projectId?: string);
  signUp(email: string, password: string): Promise<string>;
  /**
   * False only for EMAIL_NOT_FOUND; another sign-in failure, such as a wrong password, throws.
   */
  exists(email: string, password: string): Promise<boolean>;
  mailCodes(email?: string): Promise<MailCode[]>;
}

/**
 * `projectId` also names the bucket: "demo-x" gives "demo-x.appspot.com".
 */
export function stackAdmin(
  urls: { auth: string; firestore: string; storage: string },
  projectId?: string,
): { documents: DocumentAdmin; files: FileAdmin; accounts: AccountAdmin };
