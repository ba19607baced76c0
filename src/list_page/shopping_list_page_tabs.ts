import { ListScrollController } from '../rows/list_scroll_controller';

/** How the selected tab came to be: a tap animates the panels there, anything else jumps. */
export type TabSelectionCause = 'SETUP' | 'TAP' | 'SWIPE';

/** The user's last choice of a tab, among the tab names it was made on. */
export interface TabChoice {
  readonly categories: readonly string[];
  readonly category: string;
  readonly cause: Exclude<TabSelectionCause, 'SETUP'>;
}

/** The tab of the session's category; the first ("Alle") when it has none or an unknown one. */
export function selectedTab(categories: readonly string[], current: string | undefined): number {
  const index = current === undefined ? -1 : categories.indexOf(current);
  return index < 0 ? 0 : index;
}

/**
 * How the panels reach the selected tab: as the user chose it while the session's category is
 * that choice on the same tab names; anything else (a list opened, tabs come or go) sets up.
 */
export function selectionCause(
  choice: TabChoice | undefined,
  categories: readonly string[],
  current: string | undefined,
): TabSelectionCause {
  return choice !== undefined && choice.categories === categories && choice.category === current
    ? choice.cause
    : 'SETUP';
}

/**
 * One scroll controller per tab, kept by position: when tabs come or go, surplus ones at the
 * end go and missing ones are added, so every other tab keeps its scroll position.
 */
export class TabScrollControllers {
  private controllers: readonly ListScrollController[] = [];

  /** The controllers for `count` tabs; the same array as long as the count stays. */
  forCount(count: number): readonly ListScrollController[] {
    if (count === this.controllers.length) return this.controllers;
    const kept = this.controllers.slice(0, count);
    while (kept.length < count) kept.push(new ListScrollController());
    this.controllers = kept;
    return kept;
  }
}
