// The one error a handler of any local service throws to answer with an error: an HTTP status,
// a message for people, optionally a short reason for programs and headers the answer carries
// (Retry-After, Content-Range). Each service maps it to its own wire format in one place
// (`errorBody` of startService); handlers never write error bodies.

export type AnswerHeaders = Readonly<Record<string, string | number>>;

export class ServiceError extends Error {
  /** A short machine-readable reason, where the wire format has one (a status name, a code). */
  readonly reason?: string;
  /** Headers sent with the error's answer. */
  readonly headers?: AnswerHeaders;

  constructor(
    /** The HTTP status of the answer. */
    readonly status: number,
    message: string,
    extra: { reason?: string; headers?: AnswerHeaders } = {},
  ) {
    super(message);
    this.reason = extra.reason;
    this.headers = extra.headers;
  }
}

/** The default wire format: {"error": {"code": <status>, "message": ...}}. */
export function defaultErrorBody(error: ServiceError): unknown {
  return { error: { code: error.status, message: error.message } };
}
