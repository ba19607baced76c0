import { PassThrough } from 'node:stream';
import type { ChangeFeedListener } from './change_feed.js';
import type { ChangeMessage, ListMessage } from './change_messages.js';

/** Whose stream it is, and how long its token holds. */
export interface StreamOwner {
  readonly userId: string;
  readonly tokenHash: string;
  readonly expiresAt: number;
}

export interface EventStreamsOptions {
  /** How often an idle stream gets a comment, so that proxies keep it open. */
  readonly heartbeatMs: number;
  readonly now: () => number;
  /** Whether a token is still valid (not logged out, not signed out by a reset). */
  readonly tokenHolds: (tokenHash: string) => Promise<boolean>;
  readonly onTrouble: (error: unknown, message: string) => void;
}

interface OpenStream {
  readonly owner: StreamOwner;
  readonly out: PassThrough;
}

/**
 * A stream whose client reads nothing any more holds at most this much; then it is ended, and
 * the client, once it reads again, reconnects and fetches what changed.
 */
const MAX_BUFFERED_BYTES = 64 * 1024;

/** The data of one event: the list and its new version, nothing of its content. */
function eventText(message: ListMessage): string {
  const data = JSON.stringify({ listId: message.listId, version: message.version });
  return `event: ${message.type}\ndata: ${data}\n\n`;
}

/**
 * The open event streams of this process, by user. Each gets the events of the messages that
 * name its user; a stream ends when its token expires or is revoked, when the feed may have
 * missed messages, and when the server shuts down.
 */
export class EventStreams implements ChangeFeedListener {
  private readonly byUser = new Map<string, Set<OpenStream>>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(private readonly options: EventStreamsOptions) {
    this.heartbeat = setInterval(() => {
      this.beat();
    }, options.heartbeatMs);
    this.heartbeat.unref();
  }

  /** A new stream of the owner's events, begun with a comment so that its head goes out. */
  open(owner: StreamOwner): PassThrough {
    const out = new PassThrough();
    const stream: OpenStream = { owner, out };
    let streams = this.byUser.get(owner.userId);
    if (streams === undefined) {
      streams = new Set();
      this.byUser.set(owner.userId, streams);
    }
    streams.add(stream);
    out.once('close', () => {
      this.forget(stream);
    });
    out.write(': connected\n\n');
    return out;
  }

  /** Streams open now, of every user. */
  get openCount(): number {
    let count = 0;
    for (const streams of this.byUser.values()) count += streams.size;
    return count;
  }

  message(message: ChangeMessage): void {
    if (message.kind === 'sessions') {
      this.checkTokensOf(message.userId);
      return;
    }
    let text: string | undefined;
    for (const userId of message.userIds) {
      for (const stream of this.byUser.get(userId) ?? []) {
        text ??= eventText(message);
        this.write(stream, text);
      }
    }
  }

  interrupted(): void {
    this.endAll();
  }

  /** Ends every stream: clients reconnect, to another process or after the restart. */
  endAll(): void {
    for (const streams of this.byUser.values()) for (const stream of streams) stream.out.end();
  }

  close(): void {
    clearInterval(this.heartbeat);
    this.endAll();
  }

  private write(stream: OpenStream, text: string): void {
    if (stream.out.writableLength > MAX_BUFFERED_BYTES) {
      stream.out.destroy();
      return;
    }
    stream.out.write(text);
  }

  private beat(): void {
    const now = this.options.now();
    for (const streams of this.byUser.values()) {
      for (const stream of streams) {
        if (now >= stream.owner.expiresAt) stream.out.end();
        else this.write(stream, ':\n\n');
      }
    }
  }

  private checkTokensOf(userId: string): void {
    for (const stream of this.byUser.get(userId) ?? []) {
      this.options.tokenHolds(stream.owner.tokenHash).then(
        (holds) => {
          if (!holds) stream.out.end();
        },
        (error: unknown) => {
          // Unsure whether the token still holds: the client reconnects and is asked again.
          this.options.onTrouble(error, 'Could not check the token of an event stream');
          stream.out.end();
        },
      );
    }
  }

  private forget(stream: OpenStream): void {
    const streams = this.byUser.get(stream.owner.userId);
    if (streams === undefined) return;
    streams.delete(stream);
    if (streams.size === 0) this.byUser.delete(stream.owner.userId);
  }
}
