// Errors in the API's own shape: {"error": {"code": <http>, "message", "status": <canonical name>}}.
// The client library maps the HTTP status to its error code, so the pairing must be the standard one.

export type Status =
  | 'INVALID_ARGUMENT'
  | 'FAILED_PRECONDITION'
  | 'OUT_OF_RANGE'
  | 'UNAUTHENTICATED'
  | 'PERMISSION_DENIED'
  | 'NOT_FOUND'
  | 'ALREADY_EXISTS'
  | 'ABORTED'
  | 'RESOURCE_EXHAUSTED'
  | 'UNIMPLEMENTED'
  | 'INTERNAL'
  | 'UNAVAILABLE';

const HTTP: Record<Status, number> = {
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  OUT_OF_RANGE: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  ABORTED: 409,
  RESOURCE_EXHAUSTED: 429,
  UNIMPLEMENTED: 501,
  INTERNAL: 500,
  UNAVAILABLE: 503,
};

export class ApiError extends Error {
  constructor(
    public readonly status: Status,
    message: string,
  ) {
    super(message);
  }
  get httpCode(): number {
    return HTTP[this.status];
  }
  toJson(): { error: { code: number; message: string; status: Status } } {
    return { error: { code: this.httpCode, message: this.message, status: this.status } };
  }
}

export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';

export function permissionDenied(): ApiError {
  return new ApiError('PERMISSION_DENIED', PERMISSION_DENIED_MESSAGE);
}
