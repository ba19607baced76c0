/*
 * Drives `SyncBookkeeping` through scripted sequences of calls and compares its answers, with no
 * server and no list involved. A script holds a title, the version the bookkeeping starts at and a
 * series of steps, and a step carries the arguments of a call together with the answer it should
 * give. `run` makes the call and `expected` takes the answer out of the same tuple, so both must
 * agree on which position holds what. The steps of one script share one bookkeeping, so their
 * order is part of the test: a 'fetched' plans a merge only after a 'news' that answered 'fetch'.
 */
import { describe, expect, it } from 'vitest';
import { type CatchUpStep, type LookAgain, SyncBookkeeping } from './sync_bookkeeping';

/** One step of a script and what the bookkeeping answers to it. */
type Step =
  | readonly ['news', number | undefined, CatchUpStep]
  | readonly ['newsWhileSending', number | undefined, CatchUpStep]
  | readonly ['itemStarts', string]
  | readonly ['itemEnds', string, LookAgain | undefined]
  | readonly ['listStarts']
  | readonly ['listEnds', LookAgain | undefined]
  | readonly ['made', number]
  /** The fetch read `version` while `waiting` wait in the queue: the ids a merge keeps. */
  | readonly ['fetched', number | undefined, readonly string[], readonly string[] | undefined]
  | readonly ['merged', number | undefined, boolean]
  | readonly ['fetchEnds', LookAgain | undefined]
  | readonly ['sendingEnds', LookAgain | undefined]
  | readonly ['version', number | undefined]
  /** The items came from the device's copy. */
  | readonly ['kept']
  /** A change of ours failed and may have kept its value. */
  | readonly ['failed']
  /** The running fetch heard a 304: the list is still at `version`. */
  | readonly ['unchanged', number]
  /** What a look asks with: [the changes since, the version a 304 may confirm]. */
  | readonly ['asks', readonly [number | undefined, number | undefined]];

/**
 * `look(4)` is a look for news of version 4; `look()` names no version, which is the answer after
 * a merge was put off or left something out, since the list must then be read again whatever
 * version was heard of.
 */
const look = (version?: number): LookAgain => ({ version });

/**
 * Calls without a result return undefined explicitly, to line up with what `expected` gives for
 * them. For steps such as 'listEnds' or 'fetchEnds' the second entry is the answer and not an
 * argument, so it is not passed on here.
 */
function run(bookkeeping: SyncBookkeeping, step: Step): unknown {
  switch (step[0]) {
    case 'news':
      return bookkeeping.catchUpStep(step[1], false);
    case 'newsWhileSending':
      return bookkeeping.catchUpStep(step[1], true);
    case 'itemStarts':
      bookkeeping.itemChangeStarted(step[1]);
      return undefined;
    case 'itemEnds':
      return bookkeeping.itemChangeEnded(step[1]);
    case 'listStarts':
      bookkeeping.listChangeStarted();
      return undefined;
    case 'listEnds':
      return bookkeeping.listChangeEnded();
    case 'made':
      bookkeeping.madeVersion(step[1]);
      return undefined;
    case 'fetched': {
      // The set lists the waiting ids first and then the changed items in the order they were
      // first noted, so it is sorted to compare by content alone. Scripts must therefore write the
      // kept ids in sorted order, as in 'meanwhile', 'onItsWay', 'waiting'. An undefined plan
      // stays undefined, because "no merge now" differs from an empty set, which merges
      // everything.
      const keep = bookkeeping.mergePlan(step[1], step[2]);
      return keep === undefined ? undefined : [...keep].sort();
    }
    case 'merged':
      // The last argument is fixed to true, so each scripted merge counts as one of the whole
      // list: unless it left something out, it also makes the copy 'verified' again.
      bookkeeping.merged(step[1], step[2], true);
      return undefined;
    case 'fetchEnds':
      return bookkeeping.fetchEnded();
    case 'sendingEnds':
      return bookkeeping.sendingEnded();
    case 'version':
      return bookkeeping.version;
    case 'kept':
      bookkeeping.copyKept();
      return undefined;
    case 'failed':
      bookkeeping.copyUnverified();
      return undefined;
    case 'unchanged':
      bookkeeping.unchanged(step[1]);
      return undefined;
    case 'asks':
      return [bookkeeping.changesSince, bookkeeping.unchangedSince];
  }
}

/** What the step is to answer; steps that only tell answer nothing. */
function expected(step: Step): unknown {
  // Where a step has an answer it is the tuple's last entry: behind the version in 'news', behind
  // the waiting ids in 'fetched', directly behind the kind in 'version'. The values in 'made',
  // 'merged' and 'unchanged' are arguments only, so those steps expect undefined.
  switch (step[0]) {
    case 'news':
    case 'newsWhileSending':
    case 'itemEnds':
      return step[2];
    case 'fetched':
      return step[3];
    case 'listEnds':
    case 'fetchEnds':
    case 'sendingEnds':
    case 'version':
    case 'asks':
      return step[1];
    case 'kept':
    case 'failed':
    case 'unchanged':
    case 'itemStarts':
    case 'listStarts':
    case 'made':
    case 'merged':
      return undefined;
  }
}

/**
 * Each entry is the title, the starting version and the steps. Take the versions answered out of
 * order, starting at 1: 'made' 3 is only remembered, because 2 is missing, and the version stays
 * 1; 'made' 2 then closes the gap and the version moves through 2 to 3. In the script with
 * 'before', that change ended at count 2 and the fetch started at count 3, so the merge may
 * replace the item, while 'meanwhile' changed at counts 4 and 5 and is kept.
 */
const scripts: readonly (readonly [string, number | undefined, readonly Step[]])[] = [
  [
    'a copy kept on the device is confirmed by a 304 on its version, then asks for the changes since',
    5,
    [
      ['kept'],
      ['asks', [undefined, 5]],
      ['news', undefined, 'fetch'],
      ['unchanged', 5],
      ['fetchEnds', undefined],
      ['asks', [5, 5]],
    ],
  ],
  [
    'a kept copy where a change of ours failed is fetched whole, and no 304 confirms it',
    5,
    [
      ['kept'],
      ['failed'],
      ['asks', [undefined, undefined]],
      ['news', undefined, 'fetch'],
      ['unchanged', 5],
      ['fetchEnds', undefined],
      ['asks', [undefined, undefined]],
    ],
  ],
  [
    'a 304 read before a change of ours was answered confirms the copy with that change',
    5,
    [
      ['kept'],
      ['news', undefined, 'fetch'],
      ['itemStarts', 'a'],
      ['made', 6],
      ['itemEnds', 'a', undefined],
      ['unchanged', 5],
      ['fetchEnds', undefined],
      ['asks', [6, 6]],
      ['version', 6],
    ],
  ],
  [
    'fetches news of a newer version only, and a plain look always',
    3,
    [
      ['news', 3, 'current'],
      ['news', 2, 'current'],
      ['news', 4, 'fetch'],
      ['fetched', 4, [], []],
      ['merged', 4, false],
      ['fetchEnds', undefined],
      ['version', 4],
      ['news', 4, 'current'],
      ['news', undefined, 'fetch'],
    ],
  ],
  ['fetches every news while the server has named no version', undefined, [['news', 1, 'fetch']]],
  [
    'lets news during a fetch join it, which looks once more for the newest heard',
    1,
    [
      ['news', 2, 'fetch'],
      ['news', 4, 'join'],
      ['news', 3, 'join'],
      ['fetched', 2, [], []],
      ['merged', 2, false],
      ['fetchEnds', look(4)],
      ['version', 2],
      ['news', 4, 'fetch'],
      ['fetchEnds', undefined],
    ],
  ],
  [
    'counts the version a change of ours made, so its news needs no fetch',
    1,
    [
      ['itemStarts', 'a'],
      ['news', 2, 'deferred'],
      ['made', 2],
      ['itemEnds', 'a', look(2)],
      ['version', 2],
      ['news', 2, 'current'],
    ],
  ],
  [
    'counts versions answered out of order once the one below them is in',
    1,
    [
      ['itemStarts', 'a'],
      ['listStarts'],
      ['made', 3],
      ['itemEnds', 'a', undefined],
      ['version', 1],
      ['made', 2],
      ['listEnds', undefined],
      ['version', 3],
    ],
  ],
  [
    'looks at the newest news heard while changes of ours were on their way once all ended',
    1,
    [
      ['itemStarts', 'a'],
      ['itemStarts', 'b'],
      ['news', 3, 'deferred'],
      ['news', 2, 'deferred'],
      ['made', 2],
      ['itemEnds', 'a', undefined],
      ['itemEnds', 'b', look(3)],
      ['version', 2],
      ['news', 3, 'fetch'],
    ],
  ],
  [
    'still looks after a change that failed',
    1,
    [
      ['itemStarts', 'a'],
      ['news', 2, 'deferred'],
      ['itemEnds', 'a', look(2)],
      ['version', 1],
    ],
  ],
  [
    'keeps in a merge what waits, what is on its way and what changed since the fetch started',
    1,
    [
      ['itemStarts', 'before'],
      ['itemEnds', 'before', undefined],
      ['itemStarts', 'onItsWay'],
      ['news', undefined, 'fetch'],
      ['itemStarts', 'meanwhile'],
      ['itemEnds', 'meanwhile', undefined],
      ['fetched', 2, ['waiting'], ['meanwhile', 'onItsWay', 'waiting']],
      ['merged', 2, true],
      ['fetchEnds', undefined],
      ['version', 1],
      ['itemEnds', 'onItsWay', look()],
    ],
  ],
  [
    'keeps an item changed twice at once until both changes ended',
    1,
    [
      ['itemStarts', 'a'],
      ['itemStarts', 'a'],
      ['itemEnds', 'a', undefined],
      ['news', undefined, 'fetch'],
      ['fetched', 2, [], ['a']],
      ['merged', 2, true],
      ['fetchEnds', undefined],
      ['itemEnds', 'a', look()],
    ],
  ],
  [
    'puts a merge off while the order changes here, and looks again when that ended',
    1,
    [
      ['news', 2, 'fetch'],
      ['listStarts'],
      ['fetched', 2, [], undefined],
      ['fetchEnds', undefined],
      ['version', 1],
      ['listEnds', look()],
    ],
  ],
  [
    'merges nothing from a fetch that began before a change of the order ended',
    1,
    [
      ['news', 2, 'fetch'],
      ['listStarts'],
      ['listEnds', undefined],
      ['fetched', 2, [], undefined],
      ['version', 1],
    ],
  ],
  [
    'merges nothing that is not newer than this copy, nor without a fetch',
    3,
    [
      ['fetched', 4, [], undefined],
      ['news', undefined, 'fetch'],
      ['fetched', 3, [], undefined],
      ['fetchEnds', undefined],
      ['version', 3],
    ],
  ],
  [
    'waits with news while the queue sends, then looks once for the newest',
    1,
    [
      ['newsWhileSending', 2, 'afterSending'],
      ['newsWhileSending', 3, 'afterSending'],
      ['newsWhileSending', 1, 'current'],
      ['sendingEnds', look(3)],
      ['sendingEnds', undefined],
      ['news', 3, 'fetch'],
      ['fetched', 3, [], []],
      ['merged', 3, false],
      ['fetchEnds', undefined],
      ['version', 3],
    ],
  ],
];

describe('SyncBookkeeping', () => {
  // The title fills `%s` and is not needed in the body, hence the ignored first parameter.
  it.each(scripts)('%s', (_, version, steps) => {
    // A new instance for each script, since counts, remembered versions and pending looks would
    // otherwise leak into the next one.
    const bookkeeping = new SyncBookkeeping(version);
    // All steps run before anything is compared, so a mismatch appears at the index of its step,
    // together with the answers that followed from it.
    const answers = steps.map((step) => run(bookkeeping, step));
    expect(answers).toEqual(steps.map(expected));
  });
});
