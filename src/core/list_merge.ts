import { longestIncreasingRun } from './longest_increasing_run';
import type { ListChanges } from '../api/item_changes';
import type { ShoppingListItem } from '../model';
import type { ShoppingList } from './shopping_list';

/** Puts the items the server knows into its order with as few moves as there can be. */
function reorder(list: ShoppingList, serverOrder: ReadonlyMap<string, number>): void {
  const known = list.items.filter((item) => serverOrder.has(item.id));
  const ranks = known.map((item) => serverOrder.get(item.id) ?? 0);
  // The items on a longest increasing run of ranks stay; the others move around them.
  const staying = longestIncreasingRun(ranks);
  const target = [...known].sort(
    (a, b) => (serverOrder.get(a.id) ?? 0) - (serverOrder.get(b.id) ?? 0),
  );
  const moving = new Set(known.filter((_, position) => !staying.has(position)));
  target.forEach((item, index) => {
    if (!moving.has(item)) return;
    const predecessor = target[index - 1];
    const rest = list.items.filter((candidate) => candidate !== item);
    const targetIndex = predecessor === undefined ? 0 : rest.indexOf(predecessor) + 1;
    list.moveItem(item, targetIndex);
  });
}

function differs(local: ShoppingListItem, server: ShoppingListItem): boolean {
  return (
    local.name !== server.name ||
    local.checked !== server.checked ||
    local.category !== server.category ||
    local.details !== server.details
  );
}

/** Told of each local item about to take the server's different values. */
export type ReplacingValues = (local: ShoppingListItem, server: ShoppingListItem) => void;

function takeValues(
  local: ShoppingListItem,
  server: ShoppingListItem,
  replacing: ReplacingValues | undefined,
): void {
  if (!differs(local, server)) return;
  replacing?.(local, server);
  local.setName(server.name);
  local.setDetails(server.details);
  local.setCategory(server.category);
  local.setChecked(server.checked);
}

/**
 * Brings the local list to the server's items one change at a time, through the list's and the
 * items' own operations: only what differs changes, and each change notifies as a change made
 * here would, so only the changed rows redraw. Items in `keep` (a change of them made here is on
 * its way, or ended after the server's items were read) stay as they are. Answers whether it
 * left a difference in place for that reason.
 */
export function mergeServerItems(
  list: ShoppingList,
  serverItems: readonly ShoppingListItem[],
  keep: ReadonlySet<string>,
  replacing?: ReplacingValues,
): boolean {
  let leftOut = false;
  const serverOrder = new Map(serverItems.map((item, index) => [item.id, index]));
  const byId = new Map(serverItems.map((item) => [item.id, item]));

  for (const local of list.items) {
    const server = byId.get(local.id);
    if (keep.has(local.id)) {
      if (server === undefined || differs(local, server)) leftOut = true;
    } else if (server === undefined) {
      list.removeItem(local);
    } else {
      takeValues(local, server, replacing);
    }
  }
  const present = new Set(list.items.map((item) => item.id));
  for (const server of serverItems) {
    if (present.has(server.id)) continue;
    if (keep.has(server.id)) leftOut = true;
    else list.addItem(server);
  }
  reorder(list, serverOrder);
  return leftOut;
}

/** The changes' place for an item: behind its predecessor; undefined when that is missing. */
function placeOf(list: ShoppingList, item: ShoppingListItem, after: string | undefined) {
  if (after === undefined) return 0;
  const rest = list.items.filter((candidate) => candidate !== item);
  const index = rest.findIndex((candidate) => candidate.id === after);
  return index < 0 ? undefined : index + 1;
}

/**
 * Applies the server's changes since the version this list shows, through the list's and the
 * items' own operations, as `mergeServerItems` does with the whole list: the changed items in
 * list order, each put behind its predecessor (which is unchanged or placed before it), then
 * the removals. Answers 'leftOut' when it left an item in `keep` as it is, and 'diverged' when
 * a predecessor is missing here: this copy is not the one the changes start from, and only the
 * whole list puts it right.
 */
export function mergeServerChanges(
  list: ShoppingList,
  changes: ListChanges,
  keep: ReadonlySet<string>,
  replacing?: ReplacingValues,
): 'merged' | 'leftOut' | 'diverged' {
  let leftOut = false;
  for (const { item: server, after } of changes.changed) {
    if (keep.has(server.id)) {
      leftOut = true;
      continue;
    }
    let local = list.items.find((candidate) => candidate.id === server.id);
    if (local === undefined) {
      list.addItem(server);
      local = server;
    } else {
      takeValues(local, server, replacing);
    }
    const place = placeOf(list, local, after);
    if (place === undefined) return 'diverged';
    if (list.items.indexOf(local) !== place) list.moveItem(local, place);
  }
  for (const id of changes.removed) {
    const local = list.items.find((candidate) => candidate.id === id);
    if (local === undefined) continue;
    if (keep.has(id)) leftOut = true;
    else list.removeItem(local);
  }
  return leftOut ? 'leftOut' : 'merged';
}
