import { PassThrough } from 'node:stream';
import { TooMuchAtOnceError } from '../errors.js';
import type { ChangeFeedListener } from './change_feed.js';
import type { ChangeMessage, ListMessage } from './change_messages.js';

/** Whose stream it is, and how long its token holds. */
export interface StreamOwner {
  readonly userId: string;
  readonly tokenHash: string;
  readonly expiresAt: number;
  /** The client address it was opened from. */
  readonly address: string;
}

/** How many streams may be open at once in this process. */
export interface StreamLimits {
  /** Per user; a new stream ends the user's oldest. */
  readonly perUser: number;
  /** Per client address; a new stream beyond is refused. */
  readonly perAddress: number;
}

export interface EventStreamsOptions {
  /** How often an idle stream gets a comment, so that proxies keep it open. */
  readonly heartbeatMs: number;
  readonly limits: StreamLimits;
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

/** The app reconnects after a growing pause anyway; this is the least it should wait. */
const STREAM_REFUSAL_RETRY_MS = 10_000;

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
  /** Each user's streams, the oldest first. */
  private readonly byUser = new Map<string, Set<OpenStream>>();
  private readonly perAddress = new Map<string, number>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(private readonly options: EventStreamsOptions) {
    this.heartbeat = setInterval(() => {
      this.beat();
    }, options.heartbeatMs);
    this.heartbeat.unref();
  }

  /**
   * A new stream of the owner's events, begun with a comment so that its head goes out. A user
   * at the limit loses their oldest stream to it; an address at the limit is refused.
   */
  open(owner: StreamOwner): PassThrough {
    const { limits } = this.options;
    let streams = this.byUser.get(owner.userId);
    const replaced =
      streams !== undefined && streams.size >= limits.perUser
        ? streams.values().next().value
        : undefined;
    // The stream a new one replaces leaves room at its address.
    const fromAddress =
      (this.perAddress.get(owner.address) ?? 0) -
      (replaced?.owner.address === owner.address ? 1 : 0);
    if (fromAddress >= limits.perAddress) {
      throw new TooMuchAtOnceError(
        'Too many event streams from this address',
        STREAM_REFUSAL_RETRY_MS,
      );
    }
    if (replaced !== undefined) {
      this.forget(replaced);
      replaced.out.end();
    }
    const out = new PassThrough();
    const stream: OpenStream = { owner, out };
    if (streams === undefined) {
      streams = new Set();
      this.byUser.set(owner.userId, streams);
    }
    streams.add(stream);
    this.perAddress.set(owner.address, (this.perAddress.get(owner.address) ?? 0) + 1);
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

  /** Stops counting a stream; a second call for the same stream does nothing. */
  private forget(stream: OpenStream): void {
    const { userId, address } = stream.owner;
    const streams = this.byUser.get(userId);
    if (streams?.delete(stream) !== true) return;
    if (streams.size === 0) this.byUser.delete(userId);
    const left = (this.perAddress.get(address) ?? 1) - 1;
    if (left === 0) this.perAddress.delete(address);
    else this.perAddress.set(address, left);
  }
}
