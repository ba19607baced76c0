/*
 * Drives a `PageStack` over an in-memory history and checks that the open pages and the position
 * in the history agree after each sequence. The table describes a sequence as short text steps,
 * which `run` turns into calls on the stack or moves of the history. History moves end later than
 * the call that starts them, so the tests wait for `history.still()` before judging the result.
 * The separate tests cover what the table cannot show: the state in the middle of a move, a
 * reload, and the answer of `back`.
 */
import { describe, expect, it } from 'vitest';
import { PageStack } from './page_stack';
import { MemoryHistory } from '../test_support/memory_history';

type Step =
  | `push ${string}`
  | `close ${string}`
  | `block ${string}`
  | `unblock ${string}`
  | 'back'
  | 'closeAll'
  | 'browser back'
  | 'browser forward';

function stackWithHistory() {
  const history = new MemoryHistory();
  const stack = new PageStack<string>(history);
  // Attaching marks the current entry as depth 0 and starts the listening; without it a move by
  // the history would not reach the stack.
  stack.attach();
  // Steps name pages, but the stack closes and blocks by key. A name keeps its key after its page
  // has closed.
  const keys = new Map<string, number>();
  const keyOf = (name: string): number => {
    const key = keys.get(name);
    if (key === undefined) throw new Error(`No page ${name}`);
    return key;
  };
  const run = async (steps: readonly Step[]): Promise<void> => {
    for (const step of steps) {
      // 'browser back' splits into the verb 'browser' and the name 'back', so the steps without a
      // page name are compared whole below.
      const [verb, name = ''] = step.split(' ') as [string, string?];
      if (verb === 'push') keys.set(name, stack.push(name));
      else if (verb === 'close') stack.close(keyOf(name));
      else if (verb === 'block') stack.setBlocksBack(keyOf(name), true);
      else if (verb === 'unblock') stack.setBlocksBack(keyOf(name), false);
      else if (step === 'back') stack.back();
      else if (step === 'closeAll') stack.closeAll();
      else if (step === 'browser back') history.go(-1);
      else if (step === 'browser forward') history.go(1);
      // Each step starts from a settled history, including the second move the stack makes when it
      // undoes the user's.
      await history.still();
    }
  };
  return { history, stack, run };
}

describe('PageStack', () => {
  // The base entry has index 0 and each open page adds one, so `historyIndex` equals the number of
  // pages shown. Closing B under C leaves one page at history depth 3, and the stack moves by 1 -
  // 3 = -2 to index 1.
  it.each<{ name: string; steps: Step[]; shown: string[]; historyIndex: number }>([
    {
      name: 'one history entry per page',
      steps: ['push A', 'push B'],
      shown: ['A', 'B'],
      historyIndex: 2,
    },
    {
      name: 'back closes the top page through the history',
      steps: ['push A', 'push B', 'back'],
      shown: ['A'],
      historyIndex: 1,
    },
    {
      name: 'the browser back button closes the top page',
      steps: ['push A', 'push B', 'browser back'],
      shown: ['A'],
      historyIndex: 1,
    },
    {
      name: 'back on a blocking page does nothing',
      steps: ['push A', 'block A', 'back'],
      shown: ['A'],
      historyIndex: 1,
    },
    {
      name: 'the browser back button on a blocking page is undone',
      steps: ['push A', 'block A', 'browser back'],
      shown: ['A'],
      historyIndex: 1,
    },
    {
      name: 'a page that stopped blocking closes again',
      steps: ['push A', 'block A', 'back', 'unblock A', 'back'],
      shown: [],
      historyIndex: 0,
    },
    {
      name: 'forward to a closed page is undone',
      steps: ['push A', 'back', 'browser forward'],
      shown: [],
      historyIndex: 0,
    },
    {
      name: 'closing a lower page closes those above it',
      steps: ['push A', 'push B', 'push C', 'close B'],
      shown: ['A'],
      historyIndex: 1,
    },
    {
      name: 'closeAll closes blocking pages too',
      steps: ['push A', 'push B', 'block B', 'closeAll'],
      shown: [],
      historyIndex: 0,
    },
    {
      name: 'a push while the history moves lands after the move',
      steps: ['push A', 'back', 'push B'],
      shown: ['B'],
      historyIndex: 1,
    },
  ])('$name', async ({ steps, shown, historyIndex }) => {
    const { history, stack, run } = stackWithHistory();

    await run(steps);

    expect(stack.entries.map((entry) => entry.page)).toEqual(shown);
    expect(history.position.index).toBe(historyIndex);
  });

  it('moves the history once for a push made while a move is under way', async () => {
    const { history, stack } = stackWithHistory();
    stack.push('A');
    await history.still();

    // `back` empties the stack at once but its history move is still under way, so B has to wait;
    // pushed now, its entry would land above that of A.
    stack.back();
    stack.push('B');
    expect(stack.entries.map((entry) => entry.page)).toEqual([]);
    await history.still();

    expect(stack.entries.map((entry) => entry.page)).toEqual(['B']);
    // B's entry took the place of A's: the base entry and B make a length of 2.
    expect(history.position).toEqual({ length: 2, index: 1 });
  });

  it('shows no page of an earlier run, and its entries count as the main frame', async () => {
    const history = new MemoryHistory();
    const before = new PageStack<string>(history);
    const detach = before.attach();
    before.push('A');
    before.push('B');
    // The old stack must stop listening, or it would answer the moves below as well.
    detach();

    // A reload: a new stack over the same history, on the entry of B.
    const stack = new PageStack<string>(history);
    stack.attach();
    stack.push('C');
    // Leaves C for the entry B once had, which the new stack marked as its own base when
    // attaching.
    history.go(-1);
    await history.still();
    expect(stack.entries).toEqual([]);
    // This reaches A's entry, whose state carries the earlier run and so counts as depth 0. With
    // no pages open there is nothing to correct, and the history stays at index 1.
    history.go(-1);
    await history.still();

    expect(stack.entries).toEqual([]);
    expect(history.position.index).toBe(1);
  });

  it('back answers whether a page took it', async () => {
    const { stack, run } = stackWithHistory();
    expect(stack.back()).toBe(false);
    await run(['push A', 'block A']);
    // A blocking page stays open yet still takes the action, so the answer is true.
    expect(stack.back()).toBe(true);
  });
});
