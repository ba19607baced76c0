import type { Item } from '../repositories/item_repository.js';

interface CachedItems {
  readonly version: number;
  readonly json: Buffer;
}

interface PendingItems {
  readonly version: number;
  readonly json: Promise<Buffer>;
}

/**
 * The JSON answer of each list's items, made once per version of the list and shared by every
 * member who fetches it: a large list is read and serialised once after each change, not once
 * per request. A new version replaces the entry; the least recently fetched lists are
 * dropped beyond `maxBytes`.
 */
export class SerialisedItemsCache {
  /** In the order they were last fetched, the least recent first. */
  private readonly entries = new Map<string, CachedItems>();
  /** Reads under way, which fetches of the same version at the same time wait for. */
  private readonly pending = new Map<string, PendingItems>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /**
   * The list's items at `version` (or newer) as JSON; `read` is called only when no fetch of
   * that version has read them yet.
   */
  async itemsJson(
    listId: string,
    version: number,
    read: () => Promise<readonly Item[]>,
  ): Promise<Buffer> {
    const cached = this.entries.get(listId);
    if (cached?.version === version) {
      this.entries.delete(listId);
      this.entries.set(listId, cached);
      return cached.json;
    }
    const underWay = this.pending.get(listId);
    if (underWay?.version === version) return underWay.json;
    const json = read().then((items) => Buffer.from(JSON.stringify(items)));
    this.pending.set(listId, { version, json });
    try {
      const made = await json;
      this.store(listId, { version, json: made });
      return made;
    } finally {
      if (this.pending.get(listId)?.json === json) this.pending.delete(listId);
    }
  }

  private store(listId: string, entry: CachedItems): void {
    const old = this.entries.get(listId);
    // A slow read of an older version must not replace what a newer one left.
    if (old !== undefined && old.version > entry.version) return;
    if (old !== undefined) this.drop(listId, old);
    if (entry.json.length > this.maxBytes) return;
    this.entries.set(listId, entry);
    this.bytes += entry.json.length;
    for (const [id, least] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(id, least);
    }
  }

  private drop(listId: string, entry: CachedItems): void {
    this.entries.delete(listId);
    this.bytes -= entry.json.length;
  }
}
