import { ListScrollController } from '../rows/list_scroll_controller';

/** How the selected tab came to be: a tap animates the panels there, anything else jumps. */
export type TabSelectionCause = 'SETUP' | 'TAP' | 'SWIPE';

/** The page's tabs: which one is selected, and one scroll position per tab by position. */
export interface TabsState {
  readonly count: number;
  readonly selected: number;
  readonly cause: TabSelectionCause;
  /** The session's category these tabs were last brought in line with. */
  readonly followed: string | undefined;
  readonly scrollControllers: readonly ListScrollController[];
}

function indexOrFirst(categories: readonly string[], category: string | undefined): number {
  const index = category === undefined ? -1 : categories.indexOf(category);
  return index < 0 ? 0 : index;
}

/** Keeps the controllers by position: surplus ones at the end go, missing ones are added. */
function matchScrollControllers(
  controllers: readonly ListScrollController[],
  count: number,
): readonly ListScrollController[] {
  const kept = controllers.slice(0, count);
  while (kept.length < count) kept.push(new ListScrollController());
  return kept;
}

export function initialTabs(categories: readonly string[], current: string | undefined): TabsState {
  return {
    count: categories.length,
    selected: indexOrFirst(categories, current),
    cause: 'SETUP',
    followed: current,
    scrollControllers: matchScrollControllers([], categories.length),
  };
}

/**
 * The tabs after new inputs. Another number of categories sets the tabs up anew on the
 * session's category; the same number keeps the selected position (a renamed category keeps
 * its tab), unless the session has meanwhile selected another category that exists, which
 * the tabs then follow (after a refresh in which the selected category vanished, say).
 * Answers `tabs` itself when nothing changes.
 */
export function updatedTabs(
  tabs: TabsState,
  categories: readonly string[],
  current: string | undefined,
): TabsState {
  if (categories.length !== tabs.count) {
    return {
      ...initialTabs(categories, current),
      scrollControllers: matchScrollControllers(tabs.scrollControllers, categories.length),
    };
  }
  if (current === tabs.followed) return tabs;
  const follows =
    current !== undefined && categories[tabs.selected] !== current && categories.includes(current);
  return follows
    ? { ...tabs, selected: categories.indexOf(current), cause: 'SETUP', followed: current }
    : { ...tabs, followed: current };
}
