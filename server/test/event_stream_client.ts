import { createParser } from 'eventsource-parser';

export interface StreamEvent {
  readonly type: string;
  readonly listId: string;
  readonly version: number;
}

export type StreamState = 'open' | 'ended' | 'failed';

/** An open `GET events` stream as a test reads it: every event kept, in order. */
export interface EventStreamReader {
  readonly status: number;
  readonly headers: Headers;
  readonly events: readonly StreamEvent[];
  /** Resolves with the first event from the `from`-th on that matches, failing after a while. */
  next(matches: (event: StreamEvent) => boolean, from?: number): Promise<StreamEvent>;
  /** Whether the stream is still open, was ended by the server, or failed; for a test to poll. */
  readonly state: StreamState;
  close(): void;
}

const WAIT_MS = 5_000;

/** Opens the event stream of a token on a server's API base. */
export async function openEventStream(baseUri: URL, token: string): Promise<EventStreamReader> {
  const abort = new AbortController();
  const response = await fetch(new URL('events', baseUri), {
    headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
    signal: abort.signal,
  });
  const events: StreamEvent[] = [];
  const waiters = new Set<() => void>();
  const parser = createParser({
    onEvent(message) {
      const data = JSON.parse(message.data) as { listId: string; version: number };
      events.push({ type: message.event ?? 'message', listId: data.listId, version: data.version });
      for (const waiter of waiters) waiter();
    },
  });
  let state: StreamState = 'open';
  void (async () => {
    if (response.body === null) {
      state = 'ended';
      return;
    }
    const decoder = new TextDecoder();
    try {
      const body = response.body as AsyncIterable<Uint8Array>;
      for await (const chunk of body) parser.feed(decoder.decode(chunk, { stream: true }));
      state = 'ended';
    } catch (error) {
      // Closed by the test, the stream counts as ended; any other failure is the test's to see.
      if (abort.signal.aborted) {
        state = 'ended';
        return;
      }
      state = 'failed';
      console.error('The event stream failed', error);
    }
  })();

  function next(matches: (event: StreamEvent) => boolean, from = 0): Promise<StreamEvent> {
    return new Promise((resolve, reject) => {
      const look = (): boolean => {
        const found = events.slice(from).find(matches);
        if (found === undefined) return false;
        clearTimeout(timer);
        waiters.delete(waiter);
        resolve(found);
        return true;
      };
      const waiter = (): void => {
        look();
      };
      const timer = setTimeout(() => {
        waiters.delete(waiter);
        reject(new Error(`No matching event; got ${JSON.stringify(events)}`));
      }, WAIT_MS);
      if (!look()) waiters.add(waiter);
    });
  }

  return {
    status: response.status,
    headers: response.headers,
    events,
    next,
    get state() {
      return state;
    },
    close: () => abort.abort(),
  };
}
