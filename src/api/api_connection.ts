import { MalformedDataException } from '../core/errors';
import { HttpResponseException } from '../core/http_response_exception';
import {
  decodeUtf8,
  HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http_client';

/** The answer's body is not JSON. */
export class ResponseFormatException extends MalformedDataException {}

const DEFAULT_TIMEOUT_MS = 10_000;
const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

export function decodeJson(response: HttpResponse): unknown {
  const text = decodeUtf8(response.body);
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new ResponseFormatException('The answer is not JSON.', { cause: error });
  }
}

/**
 * The list's version named by an answer: that of a fetch, or the one an item change made. The
 * answer to a repeated change names none.
 */
export function listVersionOf(response: HttpResponse): number | undefined {
  const text = response.headers.get('list-version');
  const version = text === null || !/^\d+$/.test(text) ? Number.NaN : Number(text);
  return Number.isSafeInteger(version) ? version : undefined;
}

/** The seconds of a Retry-After header; its date form is not sent by the list server. */
function retryAfterOf(response: HttpResponse): number | undefined {
  const text = response.headers.get('retry-after');
  return text !== null && /^\d+$/.test(text) ? Number(text) : undefined;
}

export interface OperationRequest {
  readonly method: HttpRequest['method'];
  readonly path: string;
  readonly auth: boolean;
  /** Whether the request names JSON as its content type; by default when it has a body. */
  readonly json?: boolean;
  /** Sent as JSON: an object is encoded here; a text is sent as it stands. */
  readonly body?: Readonly<Record<string, unknown>> | string;
  readonly idempotencyKey?: string | undefined;
  /** The log-in request waits without limit for the request to open. */
  readonly unlimitedOpen?: boolean;
  /** Sent instead of the current token (which the log-out has dropped). */
  readonly token?: string;
  /** The entity tag of the copy held here: the server answers 304 without a body if it is current. */
  readonly ifNoneMatch?: string;
}

/**
 * The connection to the list server under every API call: the token, the time-outs, and how a
 * request is sent and its status checked.
 */
export class ApiConnection {
  token: string | undefined;
  /** Fired when an authenticated request is answered with 401, before the exception. */
  onUnauthorized: () => void = () => undefined;
  readonly timeoutMs: number;
  private httpClient = new HttpClient();

  constructor(
    readonly baseUri: URL,
    options: { readonly timeoutMs?: number } = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /** Drops the token and resets the connections; requests in flight fail. */
  logOut(): void {
    this.token = undefined;
    this.httpClient.close();
    this.httpClient = new HttpClient();
  }

  /** Sends the request and answers the response when its status is the success status. */
  protected async expect(
    status: number,
    operation: OperationRequest,
    message: string,
  ): Promise<HttpResponse> {
    const response = await this.send(operation);
    if (response.status !== status) throw this.failure(response, operation.auth, message);
    return response;
  }

  protected send(operation: OperationRequest): Promise<HttpResponse> {
    const headers: [string, string][] = [];
    if (operation.json ?? operation.body !== undefined) {
      headers.push(['content-type', JSON_CONTENT_TYPE]);
    }
    if (operation.auth) {
      headers.push(['authorization', `Bearer ${operation.token ?? this.token ?? ''}`]);
    }
    if (operation.idempotencyKey !== undefined) {
      headers.push(['idempotency-key', operation.idempotencyKey]);
    }
    if (operation.ifNoneMatch !== undefined) headers.push(['if-none-match', operation.ifNoneMatch]);
    const { body } = operation;
    const request: HttpRequest = {
      method: operation.method,
      url: new URL(operation.path, this.baseUri),
      headers,
      openTimeoutMs: operation.unlimitedOpen === true ? null : this.timeoutMs,
      headTimeoutMs: this.timeoutMs,
      ...(body === undefined
        ? {}
        : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
    };
    return this.httpClient.send(request);
  }

  protected failure(
    response: HttpResponse,
    firesHook: boolean,
    message: string,
  ): HttpResponseException {
    if (firesHook && response.status === 401) this.onUnauthorized();
    return new HttpResponseException(response.status, message, retryAfterOf(response));
  }
}
