import { Exception, MalformedDataException } from '../core/errors';

/** The server could not be reached, or the connection was dropped (also by a reset). */
export class ConnectionException extends Exception {}

/** The server did not answer in time. */
export class RequestTimeoutException extends Exception {}

/** The body of an answer is not valid UTF-8. */
export class ResponseDecodingException extends MalformedDataException {}

export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  readonly url: URL;
  /** Sent in this order. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body?: string;
  /** Longest wait for the request to open; null waits without limit. */
  readonly openTimeoutMs: number | null;
  /** Longest wait for the response head once the request is open. */
  readonly headTimeoutMs: number;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Uint8Array;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes a body as strict UTF-8: malformed input fails instead of being replaced. */
export function decodeUtf8(body: Uint8Array): string {
  try {
    return strictUtf8.decode(body);
  } catch (error) {
    throw new ResponseDecodingException('The answer is not valid UTF-8.', { cause: error });
  }
}

/**
 * A pool of requests that can be closed at once. `fetch` does not report when a connection
 * is open, so the two waits form one deadline for the response head: the open budget plus
 * the head budget. Reading the body has no limit.
 */
export class HttpClient {
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new ConnectionException('The HTTP client is closed.');
    const controller = new AbortController();
    this.inFlight.add(controller);
    const deadlineMs = (request.openTimeoutMs ?? 0) + request.headTimeoutMs;
    const timer = setTimeout(() => {
      controller.abort(
        new RequestTimeoutException(`No answer from ${request.url.host} within ${deadlineMs} ms`),
      );
    }, deadlineMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers.map(([name, value]): [string, string] => [name, value]),
        body: request.body ?? null,
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
      clearTimeout(timer);
      return {
        status: response.status,
        headers: response.headers,
        body: new Uint8Array(await response.arrayBuffer()),
      };
    } catch (error) {
      throw translate(error, controller.signal);
    } finally {
      clearTimeout(timer);
      this.inFlight.delete(controller);
    }
  }

  /** Aborts every request in flight; they fail with a {@link ConnectionException}. */
  close(): void {
    this.closed = true;
    for (const controller of this.inFlight) {
      controller.abort(new ConnectionException('The connection was reset.'));
    }
    this.inFlight.clear();
  }
}

function translate(error: unknown, signal: AbortSignal): Exception {
  const reason: unknown = signal.reason;
  if (signal.aborted && reason instanceof Exception) return reason;
  return new ConnectionException(error instanceof Error ? error.message : 'Connection failed', {
    cause: error,
  });
}
