import { longestIncreasingRun } from './longest_increasing_run';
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
    local.category !== server.category
  );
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
      local.setName(server.name);
      local.setCategory(server.category);
      local.setChecked(server.checked);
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
