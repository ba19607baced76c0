/** What a call for news of the list does now. */
export type CatchUpStep =
  /** This copy shows that version already. */
  | 'current'
  /** Noted: most likely the news of a change of ours, whose answer tells. */
  | 'deferred'
  /** Noted: the queue is sending, and one look after its last change does for all of them. */
  | 'afterSending'
  /** A fetch runs: the caller shares it, and it looks once more when it ends. */
  | 'join'
  /** Fetch now, and hand the answer to `mergePlan`. */
  | 'fetch';

/** A look at the server is due, for news of `version` (none named: look anyway). */
export interface LookAgain {
  readonly version: number | undefined;
}

/**
 * The bookkeeping of one open list's sync with the server: which version it shows, which local
 * changes are on their way or ended while the server's state was read, and which looks are
 * due. It holds no list and sends nothing: the synced list asks it before each step and does
 * what it answers, so that news merged in never undoes a change made here.
 */
export class SyncBookkeeping {
  private _version: number | undefined;
  /** Raised whenever a local change starts or ends: tells whether one fell into a fetch. */
  private changeCount = 0;
  private readonly itemsInFlight = new Map<string, number>();
  private readonly itemChangedAt = new Map<string, number>();
  private listChangesInFlight = 0;
  private listChangedAt = 0;
  /** The change count when the running fetch started; undefined while none runs. */
  private fetchStartedAt: number | undefined;
  /** The newest version asked for while a fetch ran or the queue was sending. */
  private wantedVersion: number | undefined;
  private catchUpAgain = false;
  /** Versions made by changes of ours whose answers came before the one below them. */
  private readonly ownVersions = new Set<number>();
  /** The newest version heard of while changes of ours were on their way. */
  private versionHeardMeanwhile: number | undefined;
  /** A merge was put off or left a local change in place: look again once none is on its way. */
  private catchUpWhenSettled = false;
  /** A look was asked for while the queue was sending: it is taken once the sending ends. */
  private catchUpAfterSending = false;
  /**
   * How far the items here are known to be the server's of `version` but for changes of ours:
   * 'verified' (the changes since that version bring this copy up to date), 'kept' (a copy
   * kept on the device, as the server had it at `version`, but not confirmed since), or
   * 'unverified' (a change of ours failed and may have kept its value).
   */
  private copy: 'verified' | 'kept' | 'unverified' = 'verified';

  constructor(version: number | undefined) {
    this._version = version;
  }

  /** The server's version of the list this copy shows; absent when the server names none. */
  get version(): number | undefined {
    return this._version;
  }

  /**
   * The version to ask the changes since; undefined when only the whole list tells, as for a
   * copy kept on the device or one where a change of ours failed and kept its value.
   */
  get changesSince(): number | undefined {
    return this.copy === 'verified' ? this._version : undefined;
  }

  /**
   * The version the server may confirm with a 304 instead of sending the list (its entity
   * tag); undefined when the items here may differ from the server's of their version.
   */
  get unchangedSince(): number | undefined {
    return this.copy === 'unverified' ? undefined : this._version;
  }

  /** The items came from the device's copy: the next look fetches them, unless still current. */
  copyKept(): void {
    if (this.copy === 'verified') this.copy = 'kept';
  }

  /** A change of ours failed and may have kept its value: the next look fetches the list whole. */
  copyUnverified(): void {
    this.copy = 'unverified';
  }

  /** Decides what news of `version` (none named: a plain look) does while `queueSending`. */
  catchUpStep(version: number | undefined, queueSending: boolean): CatchUpStep {
    if (version !== undefined && this._version !== undefined && version <= this._version) {
      return 'current';
    }
    if (version !== undefined && this.changesOnTheirWay) {
      this.versionHeardMeanwhile = Math.max(this.versionHeardMeanwhile ?? 0, version);
      return 'deferred';
    }
    if (queueSending) {
      this.catchUpAfterSending = true;
      this.want(version);
      return 'afterSending';
    }
    if (this.fetchStartedAt !== undefined) {
      this.catchUpAgain = true;
      this.want(version);
      return 'join';
    }
    this.fetchStartedAt = this.changeCount;
    return 'fetch';
  }

  /**
   * The running fetch read the server's items of `version`. Answers the ids of the items a
   * merge leaves as they are here (those in `waiting`, those with a change on its way and those
   * changed since the fetch started), or undefined when no merge is due: no fetch runs, the
   * answer is not newer than this copy, or the order or many items are changing here, in which
   * case the merge is taken once that is over.
   */
  mergePlan(
    version: number | undefined,
    waiting: Iterable<string>,
  ): ReadonlySet<string> | undefined {
    const startedAt = this.fetchStartedAt;
    if (startedAt === undefined) return undefined;
    if (version !== undefined && this._version !== undefined && version <= this._version) {
      return undefined;
    }
    if (this.listChangesInFlight > 0 || this.listChangedAt > startedAt) {
      this.catchUpWhenSettled = true;
      return undefined;
    }
    const keep = new Set(waiting);
    for (const [id, changedAt] of this.itemChangedAt) {
      if (changedAt > startedAt || this.itemsInFlight.has(id)) keep.add(id);
      // Fetches run one at a time: the next one starts later than this change.
      else this.itemChangedAt.delete(id);
    }
    return keep;
  }

  /**
   * The server's items of `version` are merged in. A merge that left a difference in place
   * shows no version: the next look merges again.
   */
  merged(version: number | undefined, leftOut: boolean, wholeList: boolean): void {
    if (leftOut) this.catchUpWhenSettled = true;
    else this.reachedVersion(version);
    if (wholeList && !leftOut) this.copy = 'verified';
  }

  /**
   * The running fetch heard that the server's list is still at `version`, the one asked with:
   * the copy here is the server's, but for changes of ours made meanwhile (which their answers
   * account for).
   */
  unchanged(version: number): void {
    if (this.fetchStartedAt === undefined || this.copy === 'unverified') return;
    if (this._version !== undefined && version <= this._version) this.copy = 'verified';
  }

  /** The running fetch ended, merged or not, or failed: answers the look asked for meanwhile. */
  fetchEnded(): LookAgain | undefined {
    this.fetchStartedAt = undefined;
    const look = this.catchUpAgain ? { version: this.wantedVersion } : undefined;
    this.catchUpAgain = false;
    this.wantedVersion = undefined;
    return look;
  }

  /** The queue stopped sending: answers the look asked for while it sent. */
  sendingEnded(): LookAgain | undefined {
    if (!this.catchUpAfterSending) return undefined;
    this.catchUpAfterSending = false;
    return { version: this.wantedVersion };
  }

  /** A change of one item starts: merges leave that item alone until it has ended. */
  itemChangeStarted(itemId: string): void {
    this.itemChangeStep(itemId, 1);
  }

  /** Answers the look that waited for the changes on their way, once none is left. */
  itemChangeEnded(itemId: string): LookAgain | undefined {
    this.itemChangeStep(itemId, -1);
    return this.lookWhenSettled();
  }

  /** A change of the order or of many items starts: merges wait until it has ended. */
  listChangeStarted(): void {
    this.listChangesInFlight += 1;
    this.listChangedAt = ++this.changeCount;
  }

  /** Answers the look that waited for the changes on their way, once none is left. */
  listChangeEnded(): LookAgain | undefined {
    this.listChangesInFlight -= 1;
    this.listChangedAt = ++this.changeCount;
    return this.lookWhenSettled();
  }

  /**
   * A change of ours made `version`: this copy shows it when it showed the one before (the
   * change is applied here too), so the news of that change needs no fetch.
   */
  madeVersion(version: number | undefined): void {
    if (version === undefined || this._version === undefined || version <= this._version) return;
    this.ownVersions.add(version);
    this.reachedVersion(this._version);
  }

  private get changesOnTheirWay(): boolean {
    return this.listChangesInFlight > 0 || this.itemsInFlight.size > 0;
  }

  private want(version: number | undefined): void {
    if (version !== undefined) this.wantedVersion = Math.max(this.wantedVersion ?? 0, version);
  }

  private itemChangeStep(itemId: string, step: 1 | -1): void {
    const inFlight = (this.itemsInFlight.get(itemId) ?? 0) + step;
    if (inFlight > 0) this.itemsInFlight.set(itemId, inFlight);
    else this.itemsInFlight.delete(itemId);
    this.itemChangedAt.set(itemId, ++this.changeCount);
  }

  private lookWhenSettled(): LookAgain | undefined {
    if (this.changesOnTheirWay) return undefined;
    const heard = this.versionHeardMeanwhile;
    this.versionHeardMeanwhile = undefined;
    if (this.catchUpWhenSettled) {
      this.catchUpWhenSettled = false;
      return { version: undefined };
    }
    return heard === undefined ? undefined : { version: heard };
  }

  /** The items show the server's `version`, and so the versions our answered changes made on it. */
  private reachedVersion(version: number | undefined): void {
    let reached = version;
    while (reached !== undefined && this.ownVersions.has(reached + 1)) reached += 1;
    this._version = reached;
    if (reached === undefined) return;
    for (const own of this.ownVersions) if (own <= reached) this.ownVersions.delete(own);
  }
}
