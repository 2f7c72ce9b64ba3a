/**
 * HTTP clients that can be closed, over fetch and AbortController.
 *
 * Closing a client aborts every request in flight on it (including the reading of an answer's
 * body) and makes each later request fail at once, before anything is sent. Requests have no
 * time limit of their own.
 */

/** A request was sent on, or interrupted by, a closed client. */
export class ClientClosedError extends Error {
  constructor(message = 'The HTTP client is closed') {
    super(message);
    this.name = 'ClientClosedError';
  }
}

/**
 * Whether a request failed because the network let it down (no connection, the host not
 * reachable, the connection dropped): fetch reports all of these as a TypeError. A closed client
 * is not a network failure: someone chose to stop.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof ClientClosedError) return false;
  // Compared by name: the error may come from another realm (Node's own fetch).
  return (error as { name?: unknown } | null)?.name === 'TypeError';
}

export type HttpHeaders = Record<string, string>;

export interface HttpRequest {
  method: string;
  url: string;
  headers?: HttpHeaders;
  /** A text is sent as UTF-8; a FormData as multipart with a boundary of its own. */
  body?: string | FormData;
}

/** An answer whose body is read once, as text or as bytes. */
export class HttpResponse {
  constructor(
    private readonly response: Response,
    private readonly client: HttpClient,
    private readonly onBodyRead?: () => void,
  ) {}

  get status(): number {
    return this.response.status;
  }

  get reasonPhrase(): string {
    return this.response.statusText;
  }

  get headers(): Headers {
    return this.response.headers;
  }

  /** The announced length of the body, or null when not given. */
  get contentLength(): number | null {
    const value = this.response.headers.get('content-length');
    return value === null ? null : Number(value);
  }

  get redirected(): boolean {
    return this.response.redirected;
  }

  get persistentConnection(): boolean {
    return (this.response.headers.get('connection') ?? '').toLowerCase() !== 'close';
  }

  private async read<T>(reader: () => Promise<T>): Promise<T> {
    try {
      return await reader();
    } catch (error) {
      throw this.client.isClosed
        ? new ClientClosedError('The HTTP client was closed while the answer was read')
        : error;
    } finally {
      this.onBodyRead?.();
    }
  }

  /** The whole body decoded as UTF-8 (fetch decodes text as UTF-8 whatever the charset says). */
  text(): Promise<string> {
    return this.read(() => this.response.text());
  }

  /** The whole body as bytes. */
  bytes(): Promise<Uint8Array> {
    return this.read(async () => new Uint8Array(await this.response.arrayBuffer()));
  }
}

export class HttpClient {
  private controller = new AbortController();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  /** Sends the request; fails at once with `ClientClosedError` when the client is closed. */
  async send(request: HttpRequest, onBodyRead?: () => void): Promise<HttpResponse> {
    if (this.closed) throw new ClientClosedError();
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: this.controller.signal,
      });
      return new HttpResponse(response, this, onBodyRead);
    } catch (error) {
      if (this.closed)
        throw new ClientClosedError('The HTTP client was closed while the request was in flight');
      throw error;
    }
  }

  get(url: string, headers?: HttpHeaders): Promise<HttpResponse> {
    return this.send({ method: 'GET', url, headers });
  }

  post(url: string, body: string, headers?: HttpHeaders): Promise<HttpResponse> {
    return this.send({ method: 'POST', url, body, headers });
  }

  /** Closes the client: requests in flight are aborted, later ones fail at once. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.controller.abort();
  }
}
