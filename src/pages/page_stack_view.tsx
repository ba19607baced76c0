import { createContext, useCallback, useContext, useEffect, useRef, type ReactNode } from 'react';
import type { PageStack, StackEntry } from './page_stack';
import { useListenable } from '../core/use_listenable';
import { useBackAction } from '../widgets/use_back_action';

/**
 * A layer above the main frame: its drawer, a full-screen page, or an overlay (a dialog, a
 * menu) that draws itself and only holds its place for the back actions.
 */
export type FrameLayer =
  | { readonly kind: 'drawer' }
  | { readonly kind: 'page'; readonly content: ReactNode }
  | { readonly kind: 'overlay' };

export type FramePageStack = PageStack<FrameLayer>;

const PageStackContext = createContext<FramePageStack | undefined>(undefined);

/** Makes the page stack reachable below and has it follow the window's history while mounted. */
export function PageStackProvider({
  stack,
  children,
}: {
  readonly stack: FramePageStack;
  readonly children: ReactNode;
}) {
  useEffect(() => stack.attach(), [stack]);
  return <PageStackContext value={stack}>{children}</PageStackContext>;
}

export function usePageStack(): FramePageStack {
  const stack = useContext(PageStackContext);
  if (stack === undefined) throw new Error('PageStackProvider not found');
  return stack;
}

/** Answers the function that opens a full-screen page above the main frame. */
export function useOpenPage(): (content: ReactNode) => void {
  const stack = usePageStack();
  return useCallback(
    (content: ReactNode) => {
      stack.push({ kind: 'page', content });
    },
    [stack],
  );
}

const selectEntries = (stack: FramePageStack | undefined) => stack?.entries ?? [];

/** The layers of the stack, bottom first; redraws when one opens, closes or starts blocking. */
export function usePageStackEntries(): readonly StackEntry<FrameLayer>[] {
  return useListenable(usePageStack(), selectEntries);
}

export interface PageHandle {
  /** The back action of the arrow: closes the page unless it blocks going back. */
  readonly back: () => void;
  /** Closes the page whether or not it blocks going back (after its work is done). */
  readonly close: () => void;
  readonly blocksBack: boolean;
}

/** The key of the page a screen stands on; given by the page layers. */
export const PageKeyContext = createContext<number | undefined>(undefined);

/** The page this screen stands on. */
export function usePage(): PageHandle {
  const stack = usePageStack();
  const key = useContext(PageKeyContext);
  if (key === undefined) throw new Error('usePage outside a page');
  const blocksBack = usePageStackEntries().some((entry) => entry.key === key && entry.blocksBack);
  return {
    back: () => {
      if (stack.entries.at(-1)?.key === key) stack.back();
    },
    close: () => {
      stack.close(key);
    },
    blocksBack,
  };
}

/** Keeps the page open against every back action while `blocked` is true. */
export function useBlockBack(blocked: boolean): void {
  const stack = usePageStack();
  const key = useContext(PageKeyContext);
  useEffect(() => {
    if (key === undefined) return undefined;
    stack.setBlocksBack(key, blocked);
    return () => {
      stack.setBlocksBack(key, false);
    };
  }, [stack, key, blocked]);
}

/**
 * While `open`, the overlay is the top layer of the page stack, so that the back actions of the
 * browser and of Android close it before anything below: `close` runs when the stack takes the
 * layer away, and closing the overlay otherwise takes the layer away. Outside the app's page
 * stack (a screen standing alone) only the Android back button closes it.
 */
export function useBackLayer(open: boolean, close: () => void): void {
  const stack = useContext(PageStackContext);
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  }, [close]);

  useEffect(() => {
    if (!open || stack === undefined) return undefined;
    const key = stack.push({ kind: 'overlay' });
    const closeWhenTakenAway = () => {
      if (stack.isOpen(key)) return;
      stack.removeListener(closeWhenTakenAway);
      latestClose.current();
    };
    stack.addListener(closeWhenTakenAway);
    return () => {
      stack.removeListener(closeWhenTakenAway);
      stack.close(key);
    };
  }, [stack, open]);

  useBackAction(open && stack === undefined, close);
}
