/**
 * The order of a list's categories. The members may give them an order of their own (the way
 * through their shop); categories it does not name (new ones) follow it, by name. Without an
 * order, the categories go by name: lower-cased, compared code unit by code unit.
 */

function byName(a: string, b: string): number {
  const left = a.toLowerCase();
  const right = b.toLowerCase();
  return left < right ? -1 : left > right ? 1 : 0;
}

/** `categories` (distinct, non-blank) in the order given, then the ones it leaves out. */
export function orderedCategories(
  given: readonly string[] | undefined,
  categories: readonly string[],
): string[] {
  const present = new Set(categories);
  const ordered = (given ?? []).filter((name) => present.has(name));
  const named = new Set(ordered);
  const rest = categories.filter((name) => !named.has(name)).sort(byName);
  return [...ordered, ...rest];
}

/**
 * The order after a rename: the new name takes the old one's place, unless it is named
 * already (the two categories merge), where it keeps its own.
 */
export function renamedInOrder(order: readonly string[], from: string, to: string): string[] {
  if (from === to || !order.includes(from)) return [...order];
  if (order.includes(to)) return order.filter((name) => name !== from);
  return order.map((name) => (name === from ? to : name));
}

export function withoutCategory(order: readonly string[], removed: string): string[] {
  return order.filter((name) => name !== removed);
}

/** `order` with the entry at `from` moved to `to`: one step of a reorder by keyboard or drag. */
export function movedInOrder(order: readonly string[], from: number, to: number): string[] {
  const moved = order[from];
  if (moved === undefined || to < 0 || to >= order.length) return [...order];
  const rest = order.filter((_, i) => i !== from);
  return [...rest.slice(0, to), moved, ...rest.slice(to)];
}
