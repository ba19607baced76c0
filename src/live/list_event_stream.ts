import { createParser, type EventSourceMessage } from 'eventsource-parser';

export type ListEventType = 'itemsChanged' | 'listChanged' | 'listAdded' | 'listRemoved';

/** A change of one of the user's lists, told by the server: which list, and its new version. */
export interface ListEvent {
  readonly type: ListEventType;
  readonly listId: string;
  readonly version: number;
}

const EVENT_TYPES: ReadonlySet<string> = new Set<ListEventType>([
  'itemsChanged',
  'listChanged',
  'listAdded',
  'listRemoved',
]);

/** Decodes one message of the stream; answers absent for what this app does not know. */
export function decodeListEvent(message: EventSourceMessage): ListEvent | undefined {
  const type = message.event;
  if (type === undefined || !EVENT_TYPES.has(type)) return undefined;
  let data: unknown;
  try {
    data = JSON.parse(message.data);
  } catch {
    return undefined;
  }
  if (typeof data !== 'object' || data === null) return undefined;
  const { listId, version } = data as Record<string, unknown>;
  if (typeof listId !== 'string' || typeof version !== 'number' || !Number.isSafeInteger(version)) {
    return undefined;
  }
  return { type: type as ListEventType, listId, version };
}

export interface ListEventStreamOptions {
  /** The server's `events` resource. */
  readonly url: URL;
  readonly token: string;
  readonly onEvent: (event: ListEvent) => void;
  /** The stream is open; what changed while it was not has to be fetched. */
  readonly onOpen: () => void;
  /** The server refused the token: the session is over, the stream does not try again. */
  readonly onUnauthorized: () => void;
  /** For tests: a source of numbers in [0, 1) for the jitter. */
  readonly random?: () => number;
  /** For tests: the pause after the first failure, doubled after each further one. */
  readonly firstRetryMs?: number;
}

/** The longest pause between two attempts. */
const MAX_RETRY_MS = 30_000;
const FIRST_RETRY_MS = 1_000;
/** The server sends a comment every 15 s: a stream silent for longer is dead. */
const SILENCE_LIMIT_MS = 45_000;

/**
 * The user's event stream over `fetch` (an `EventSource` cannot send the bearer token). After a
 * failure it tries again with exponential backoff and jitter, so that the phones of a household
 * do not all come back in the same second after the server restarts.
 */
export class ListEventStream {
  private abort: AbortController | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private silence: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private running = false;
  private open = false;

  constructor(private readonly options: ListEventStreamOptions) {}

  get connected(): boolean {
    return this.open;
  }

  /** Connects now unless connected or connecting; a pending retry is brought forward. */
  start(): void {
    if (this.running && this.abort !== undefined) return;
    this.running = true;
    this.failures = 0;
    clearTimeout(this.retry);
    this.retry = undefined;
    void this.connect();
  }

  /** Closes the stream and tries no more until started again. */
  stop(): void {
    this.running = false;
    clearTimeout(this.retry);
    this.retry = undefined;
    this.disconnect();
  }

  private disconnect(): void {
    clearTimeout(this.silence);
    const abort = this.abort;
    this.abort = undefined;
    abort?.abort();
    this.open = false;
  }

  private async connect(): Promise<void> {
    const abort = new AbortController();
    this.abort = abort;
    let response: Response;
    try {
      response = await fetch(this.options.url, {
        headers: { authorization: `Bearer ${this.options.token}`, accept: 'text/event-stream' },
        signal: abort.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch {
      this.failed(abort);
      return;
    }
    if (this.abort !== abort) return;
    if (response.status === 401) {
      this.stop();
      this.options.onUnauthorized();
      return;
    }
    const type = response.headers.get('content-type') ?? '';
    if (response.status !== 200 || !type.startsWith('text/event-stream') || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      this.failed(abort);
      return;
    }
    this.open = true;
    this.failures = 0;
    this.watchSilence(abort);
    this.options.onOpen();
    await this.read(response.body, abort);
    this.failed(abort);
  }

  private async read(body: ReadableStream<Uint8Array>, abort: AbortController): Promise<void> {
    const parser = createParser({
      onEvent: (message) => {
        const event = decodeListEvent(message);
        if (event !== undefined && this.abort === abort) this.options.onEvent(event);
      },
    });
    const decoder = new TextDecoder();
    const reader = body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done || this.abort !== abort) break;
        this.watchSilence(abort);
        parser.feed(decoder.decode(value, { stream: true }));
      }
    } catch {
      // Ended by the network or by us: either way the stream is down.
    } finally {
      reader.releaseLock();
    }
  }

  private watchSilence(abort: AbortController): void {
    clearTimeout(this.silence);
    this.silence = setTimeout(() => {
      if (this.abort === abort) abort.abort();
    }, SILENCE_LIMIT_MS);
  }

  /** The attempt `abort` belongs to is over: try again after a pause, unless stopped. */
  private failed(abort: AbortController): void {
    if (this.abort !== abort) return;
    this.disconnect();
    if (!this.running) return;
    const first = this.options.firstRetryMs ?? FIRST_RETRY_MS;
    const ceiling = Math.min(MAX_RETRY_MS, first * 2 ** this.failures);
    this.failures += 1;
    // "Equal jitter": at least half the pause, so retries never come in a tight loop.
    const pause = ceiling / 2 + (this.options.random ?? Math.random)() * (ceiling / 2);
    this.retry = setTimeout(() => {
      this.retry = undefined;
      if (this.running) void this.connect();
    }, pause);
  }
}
