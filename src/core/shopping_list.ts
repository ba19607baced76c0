import { CATEGORY_ALL, type ShoppingListInfo, type ShoppingListItem } from '../model';
import { orderedCategories } from './category_order';
import { ChangeNotifier } from './notifier';

/** A local move was asked for something that cannot be: a program fault of the caller. */
export class InvalidMoveError extends RangeError {
  constructor(
    message: string,
    readonly item?: ShoppingListItem,
  ) {
    super(item === undefined ? message : `${message}: ${item.name}`);
    this.name = 'InvalidMoveError';
  }
}

/**
 * The distinct, non-blank categories of the items, in the order the list's members gave them;
 * without one (and for those it leaves out), sorted case-insensitively.
 */
function categoriesOf(
  items: readonly ShoppingListItem[],
  order: readonly string[] | undefined,
): string[] {
  const distinct = new Set<string>();
  for (const { category } of items) {
    if (category !== undefined && category.trim() !== '') distinct.add(category);
  }
  return orderedCategories(order, [...distinct]);
}

/** The open list held locally: its header and its items in the server's order. */
export class ShoppingList extends ChangeNotifier {
  private _items: readonly ShoppingListItem[];
  /** The categories as last derived; dropped whenever an item's category or the items change. */
  private categoriesCache: readonly string[] | undefined;
  private readonly notify = (): void => {
    this.notifyListeners();
  };
  private readonly categoryChanged = (): void => {
    this.categoriesCache = undefined;
    this.notifyListeners();
  };

  constructor(
    readonly info: ShoppingListInfo,
    items: readonly ShoppingListItem[],
  ) {
    super();
    this._items = [...items];
    for (const item of this._items) this.hook(item);
    // A change of the header may be one of the categories' order.
    info.addListener(this.categoryChanged);
  }

  /** A read-only snapshot; every change makes a new one. */
  get items(): readonly ShoppingListItem[] {
    return this._items;
  }

  /** A new array on every read; derived again only after a change of the categories. */
  get categories(): string[] {
    this.categoriesCache ??= categoriesOf(this._items, this.info.categoryOrder);
    return [...this.categoriesCache];
  }

  get categoriesWithAll(): string[] {
    return [CATEGORY_ALL, ...this.categories];
  }

  addItem(item: ShoppingListItem): void {
    this.hook(item);
    this._items = [...this._items, item];
    this.categoriesCache = undefined;
    this.notifyListeners();
  }

  removeItem(item: ShoppingListItem): void {
    const index = this._items.findIndex((candidate) => candidate.equals(item));
    if (index >= 0) this._items = this._items.filter((_, i) => i !== index);
    this.unhook(item);
    this.categoriesCache = undefined;
    this.notifyListeners();
  }

  /**
   * Takes the item out and inserts it at `targetIndex`, counted in the list before it was
   * taken out; an index past the end puts it last.
   */
  moveItem(item: ShoppingListItem, targetIndex: number): void {
    if (targetIndex < 0) throw new InvalidMoveError('The target index must not be negative.');
    const index = this._items.findIndex((candidate) => candidate.equals(item));
    const moved = this._items[index];
    if (moved === undefined) throw new InvalidMoveError('Item is not in the list', item);
    const rest = this._items.filter((_, i) => i !== index);
    const insertAt = Math.min(targetIndex, rest.length);
    this._items = [...rest.slice(0, insertAt), moved, ...rest.slice(insertAt)];
    this.notifyListeners();
  }

  removeAllItems(): void {
    for (const item of this._items) this.unhook(item);
    this._items = [];
    this.categoriesCache = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    this.info.removeListener(this.categoryChanged);
    super.dispose();
  }

  private hook(item: ShoppingListItem): void {
    item.onCheckedChanged = this.notify;
    item.onCategoryChanged = this.categoryChanged;
  }

  private unhook(item: ShoppingListItem): void {
    item.onCheckedChanged = undefined;
    item.onCategoryChanged = undefined;
  }
}
