// Errors in the API's own shape: {"error": {"code": <http>, "message", "status": <canonical name>}}.
// The client library maps the HTTP status to its error code, so the pairing must be the standard one.
import { ServiceError } from '../common/service_error.ts';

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

/** The service's error in the API's terms: a canonical status name, with its HTTP status. */
export class ApiError extends ServiceError {
  constructor(
    public readonly code: Status,
    message: string,
  ) {
    super(HTTP[code], message, { reason: code });
  }
  toJson(): { error: { code: number; message: string; status: Status } } {
    return { error: { code: this.status, message: this.message, status: this.code } };
  }
}

/**
 * The wire format of any ServiceError: the API's error object, in a one-element list for the
 * RPCs that answer a list over REST (batchGet, runQuery).
 */
export function errorBody(error: ServiceError, listAnswer: boolean): unknown {
  const body =
    error instanceof ApiError
      ? error.toJson()
      : { error: { code: error.status, message: error.message, status: error.reason ?? 'UNKNOWN' } };
  return listAnswer ? [body] : body;
}

/** A request the API refuses as malformed (400 INVALID_ARGUMENT). */
export function invalidArgument(message: string): never {
  throw new ApiError('INVALID_ARGUMENT', message);
}

export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';

export function permissionDenied(): ApiError {
  return new ApiError('PERMISSION_DENIED', PERMISSION_DENIED_MESSAGE);
}
