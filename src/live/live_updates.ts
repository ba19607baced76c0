import { type ListEvent, ListEventStream } from './list_event_stream';
import type { AppVisibility } from '../platform/app_visibility';

/** What live updates ask of the session. */
export interface LiveSession {
  /** A change of one of the user's lists, told by the server. */
  applyListEvent(event: ListEvent): void;
  /** Changes may have been missed (the stream was down, the app hidden): fetch what changed. */
  catchUpAll(): void;
  /** Look at the open list only, in case it changed: while there is no stream, and when the
   * session's first stream opens (the session has just loaded the rest). */
  pollOpenList(): void;
  /** The server refused the token. */
  unauthorized(): void;
}

export interface LiveUpdatesOptions {
  /** The API base; the stream is its `events` resource. */
  readonly baseUri: URL;
  readonly visibility: AppVisibility;
  /** How often the open list is fetched while there is no stream and the app is visible. */
  readonly pollIntervalMs?: number;
}

const POLL_INTERVAL_MS = 30_000;

/**
 * Keeps one event stream open for the logged-in session while the app is visible, and falls
 * back to fetching the open list every 30 seconds while the stream does not work (a proxy that
 * blocks it, the server away).
 */
export class LiveUpdates {
  private stream: ListEventStream | undefined;
  private poll: ReturnType<typeof setInterval> | undefined;
  private stopWatching: (() => void) | undefined;

  constructor(private readonly options: LiveUpdatesOptions) {}

  /** Starts the stream of a session; ends the stream of the one before. */
  start(token: string, session: LiveSession): void {
    this.stop();
    // The session has just loaded the headers: its first stream looks at the open list only.
    let opened = false;
    const stream = new ListEventStream({
      url: new URL('events', this.options.baseUri),
      token,
      onEvent: (event) => {
        session.applyListEvent(event);
      },
      onOpen: () => {
        if (opened) session.catchUpAll();
        else session.pollOpenList();
        opened = true;
      },
      onUnauthorized: () => {
        session.unauthorized();
      },
    });
    this.stream = stream;
    const { visibility } = this.options;
    this.stopWatching = visibility.subscribe((visible) => {
      if (!visible) {
        stream.stop();
        return;
      }
      stream.start();
    });
    if (visibility.visible) stream.start();
    this.poll = setInterval(() => {
      if (visibility.visible && !stream.connected) session.pollOpenList();
    }, this.options.pollIntervalMs ?? POLL_INTERVAL_MS);
  }

  stop(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
    clearInterval(this.poll);
    this.poll = undefined;
    this.stream?.stop();
    this.stream = undefined;
  }
}
