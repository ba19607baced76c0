import { type ContentCoding, compress } from '../http/compression.js';

/**
 * A list's items as their JSON answer at one version, with the compressed forms made of it
 * once each, when a client first asks for that coding.
 */
export class ItemsAnswer {
  private readonly encodings = new Map<ContentCoding, Promise<Buffer>>();

  constructor(
    readonly version: number,
    readonly json: Buffer,
    private readonly onEncoded: (answer: ItemsAnswer, bytes: number) => void = () => undefined,
  ) {}

  /** The JSON compressed in `coding`; made at the first call, shared by the later ones. */
  encoded(coding: ContentCoding): Promise<Buffer> {
    let encoded = this.encodings.get(coding);
    if (encoded === undefined) {
      encoded = compress(this.json, coding);
      this.encodings.set(coding, encoded);
      // A failed compression is tried again by the next fetch.
      encoded.then(
        (body) => {
          this.onEncoded(this, body.length);
        },
        () => this.encodings.delete(coding),
      );
    }
    return encoded;
  }
}

interface PendingItems {
  readonly version: number;
  readonly answer: Promise<ItemsAnswer>;
}

/**
 * The JSON answer of each list's items, made once per version of the list and shared by every
 * member who fetches it (its compressed forms too): a large list is read and serialised once
 * after each change, not once per request. A new version replaces the entry; the least
 * recently fetched lists are dropped beyond `maxBytes`, counting the compressed forms.
 */
export class SerialisedItemsCache {
  /** In the order they were last fetched, the least recent first; with the bytes each holds. */
  private readonly entries = new Map<string, { answer: ItemsAnswer; bytes: number }>();
  /** Reads under way, which fetches of the same version at the same time wait for. */
  private readonly pending = new Map<string, PendingItems>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /**
   * The list's items at `version` (or newer); `read` (the items' JSON text) is called only when
   * no fetch of that version has read them yet.
   */
  async itemsAnswer(
    listId: string,
    version: number,
    read: () => Promise<string>,
  ): Promise<ItemsAnswer> {
    const cached = this.entries.get(listId);
    if (cached?.answer.version === version) {
      this.entries.delete(listId);
      this.entries.set(listId, cached);
      return cached.answer;
    }
    const underWay = this.pending.get(listId);
    if (underWay?.version === version) return underWay.answer;
    const answer = read().then(
      (json) =>
        new ItemsAnswer(version, Buffer.from(json), (made, bytes) => {
          this.grow(listId, made, bytes);
        }),
    );
    this.pending.set(listId, { version, answer });
    try {
      const made = await answer;
      this.store(listId, made);
      return made;
    } finally {
      if (this.pending.get(listId)?.answer === answer) this.pending.delete(listId);
    }
  }

  private store(listId: string, answer: ItemsAnswer): void {
    const old = this.entries.get(listId);
    // A slow read of an older version must not replace what a newer one left.
    if (old !== undefined && old.answer.version > answer.version) return;
    if (old !== undefined) this.drop(listId);
    this.entries.set(listId, { answer, bytes: 0 });
    this.grow(listId, answer, answer.json.length);
  }

  /** Counts bytes the entry holds now, while it is still the list's, and keeps within size. */
  private grow(listId: string, answer: ItemsAnswer, bytes: number): void {
    const entry = this.entries.get(listId);
    if (entry?.answer !== answer) return;
    entry.bytes += bytes;
    this.bytes += bytes;
    // The others go first, the least recently fetched first; this one only when it alone is
    // beyond the size.
    for (const [id, other] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      if (other !== entry) this.drop(id);
    }
    if (this.bytes > this.maxBytes) this.drop(listId);
  }

  private drop(listId: string): void {
    const entry = this.entries.get(listId);
    if (entry === undefined) return;
    this.entries.delete(listId);
    this.bytes -= entry.bytes;
  }
}
