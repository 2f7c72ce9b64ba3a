// The one error a handler of any local service throws to answer with an error: an HTTP status,
// a message for people, and optionally a short reason for programs. Each service maps it to its
// own wire format in one place (`errorBody` of startService); handlers never write error bodies.

export class ServiceError extends Error {
  constructor(
    /** The HTTP status of the answer. */
    readonly status: number,
    message: string,
    /** A short machine-readable reason, where the wire format has one (a status name, a code). */
    readonly reason?: string,
  ) {
    super(message);
  }
}

/** The default wire format: {"error": {"code": <status>, "message": ...}}. */
export function defaultErrorBody(error: ServiceError): unknown {
  return { error: { code: error.status, message: error.message } };
}
