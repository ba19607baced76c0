import { MalformedDataException } from '../core/errors';
import {
  asJsonObject,
  type JsonObject,
  JsonTypeException,
  optionalString,
  optionalStringArray,
  requireBoolean,
  requireInteger,
  requireString,
} from '../core/json';
import { ShoppingListItem } from '../model';
import type { ItemFields } from '../api/item_changes';
import { itemChangeBodies } from '../rest_client';
import type { ShoppingList } from '../core/shopping_list';

/** What a change made offline does to its item; each kind is one request of the API. */
export type QueuedChangeMakers = typeof queuedChanges;

export type QueuedChangeKind =
  'add' | 'check' | 'rename' | 'category' | 'details' | 'delete' | 'move' | 'categoryOrder';

const KINDS: ReadonlySet<string> = new Set<QueuedChangeKind>([
  'add',
  'check',
  'rename',
  'category',
  'details',
  'delete',
  'move',
  'categoryOrder',
]);

/**
 * One item change made while the device was offline, as it waits to be sent. Plain JSON data:
 * it is stored as it stands, and `body` is the request's text, sent unchanged on every attempt
 * so that the server can recognise a repeat by its key.
 */
export interface QueuedChange {
  readonly kind: QueuedChangeKind;
  /** The idempotency key (a UUID). */
  readonly key: string;
  readonly listId: string;
  /** Empty for a change of the list itself (`categoryOrder`), which names no item. */
  readonly itemId: string;
  /** The item's name when the change was made, for reports about it; empty as `itemId`. */
  readonly itemName: string;
  /** The request body as JSON text; null for a delete, which has none. */
  readonly body: string | null;
}

/** A stored change that cannot be read back: it is logged, not applied or sent. */
export class MalformedQueuedChangeException extends MalformedDataException {}

/** A new key for a change, also usable as the id of a new item (no dashes: 32 characters). */
export function newChangeKey(): string {
  return crypto.randomUUID();
}

export function newItemId(): string {
  return crypto.randomUUID().replaceAll('-', '');
}

export interface ChangeTarget {
  readonly listId: string;
  readonly item: ShoppingListItem;
}

function change(
  kind: QueuedChangeKind,
  { listId, item }: ChangeTarget,
  body: string | null,
): QueuedChange {
  return { kind, key: newChangeKey(), listId, itemId: item.id, itemName: item.name, body };
}

/** The changes as the list's operations make them while offline. */
export const queuedChanges = {
  /** A new item has an id of its own from the start, so later changes can name it. */
  add: (
    listId: string,
    name: string,
    category: string | undefined,
    itemId = newItemId(),
    details?: string,
  ) =>
    change(
      'add',
      { listId, item: new ShoppingListItem(itemId, name, false, category, details) },
      itemChangeBodies.newItem(name, category, itemId, details),
    ),
  /** An item change carries its own field only, so others' changes of the rest stay. */
  check: (target: ChangeTarget, checked: boolean) =>
    change('check', target, itemChangeBodies.fields({ checked })),
  rename: (target: ChangeTarget, name: string) =>
    change('rename', target, itemChangeBodies.fields({ name })),
  category: (target: ChangeTarget, category: string | undefined) =>
    change('category', target, itemChangeBodies.fields({ category })),
  details: (target: ChangeTarget, details: string | undefined) =>
    change('details', target, itemChangeBodies.fields({ details })),
  delete: (target: ChangeTarget) => change('delete', target, null),
  move: (target: ChangeTarget, targetIndex: number) =>
    change('move', target, itemChangeBodies.move(target.item.id, targetIndex)),
  categoryOrder: (listId: string, categories: readonly string[]): QueuedChange => ({
    kind: 'categoryOrder',
    key: newChangeKey(),
    listId,
    itemId: '',
    itemName: '',
    body: itemChangeBodies.categoryOrder(categories),
  }),
};

/** A change of one item, which a batch of item changes carries; the list's own go alone. */
export type ItemChange = QueuedChange & {
  readonly kind: Exclude<QueuedChangeKind, 'categoryOrder'>;
};

export function isItemChange(change: QueuedChange): change is ItemChange {
  return change.kind !== 'categoryOrder';
}

/** What a new item is made with. */
export interface NewItemValues {
  readonly name: string;
  readonly category: string | undefined;
  readonly details: string | undefined;
}

type FieldChangeKind = 'check' | 'rename' | 'category' | 'details';

function bodyOf(change: QueuedChange): JsonObject {
  if (change.body === null) {
    throw new MalformedQueuedChangeException(`The ${change.kind} change ${change.key} has no body`);
  }
  try {
    return asJsonObject(JSON.parse(change.body) as unknown, 'queued change body');
  } catch (error) {
    if (error instanceof JsonTypeException) throw error;
    throw new MalformedQueuedChangeException(`The body of change ${change.key} is not JSON`, {
      cause: error,
    });
  }
}

export function newItemValuesOf(change: QueuedChange): NewItemValues {
  const body = bodyOf(change);
  return {
    name: requireString(body, 'name'),
    category: optionalString(body, 'category'),
    details: optionalString(body, 'details'),
  };
}

/**
 * The one field a check, rename or category change sets. Changes stored by earlier versions
 * of the app carry the whole item: their own field is read from it alike.
 */
export function fieldsOf(change: QueuedChange & { readonly kind: FieldChangeKind }): ItemFields {
  const body = bodyOf(change);
  switch (change.kind) {
    case 'check':
      return { checked: requireBoolean(body, 'checked') };
    case 'rename':
      return { name: requireString(body, 'name') };
    case 'category':
      return { category: optionalString(body, 'category') };
    case 'details':
      return { details: optionalString(body, 'details') };
  }
}

function isFieldChange(
  change: QueuedChange,
): change is QueuedChange & { readonly kind: FieldChangeKind } {
  return (
    change.kind === 'check' ||
    change.kind === 'rename' ||
    change.kind === 'category' ||
    change.kind === 'details'
  );
}

export function targetIndexOf(change: QueuedChange): number {
  return requireInteger(bodyOf(change), 'targetIndex');
}

export function categoryOrderOf(change: QueuedChange): readonly string[] {
  const categories = optionalStringArray(bodyOf(change), 'categories');
  if (categories === undefined) {
    throw new MalformedQueuedChangeException(`The change ${change.key} names no categories`);
  }
  return categories;
}

/** Reads a stored change back; anything that is not one fails. */
export function decodeQueuedChange(value: unknown): QueuedChange {
  const object = asJsonObject(value, 'queued change');
  const kind = requireString(object, 'kind');
  if (!KINDS.has(kind)) throw new MalformedQueuedChangeException(`Unknown change kind ${kind}`);
  const body = object['body'];
  if (body !== null && typeof body !== 'string') {
    throw new JsonTypeException('body', 'string or null', body);
  }
  const decoded: QueuedChange = {
    kind: kind as QueuedChangeKind,
    key: requireString(object, 'key'),
    listId: requireString(object, 'listId'),
    itemId: requireString(object, 'itemId'),
    itemName: requireString(object, 'itemName'),
    body,
  };
  // The body must be readable for the change's kind; one of an item's whole fields is sent
  // as its own field only.
  if (decoded.kind === 'move') targetIndexOf(decoded);
  else if (decoded.kind === 'categoryOrder') categoryOrderOf(decoded);
  else if (decoded.kind === 'add') newItemValuesOf(decoded);
  else if (isFieldChange(decoded)) {
    return { ...decoded, body: itemChangeBodies.fields(fieldsOf(decoded)) };
  }
  return decoded;
}

/**
 * Applies one change to a local list. Applying it twice gives the same list as once, so the
 * waiting changes can be laid over any copy of the list, also one that has some of them.
 */
export function applyQueuedChange(list: ShoppingList, change: QueuedChange): void {
  if (change.kind === 'categoryOrder') {
    list.info.setCategoryOrder(categoryOrderOf(change));
    return;
  }
  const item = list.items.find((candidate) => candidate.id === change.itemId);
  switch (change.kind) {
    case 'add': {
      if (item !== undefined) return;
      const { name, category, details } = newItemValuesOf(change);
      list.addItem(new ShoppingListItem(change.itemId, name, false, category, details));
      return;
    }
    case 'check':
    case 'rename':
    case 'category':
    case 'details': {
      if (item === undefined) return;
      const fields = fieldsOf({ ...change, kind: change.kind });
      if (fields.checked !== undefined) item.setChecked(fields.checked);
      if (fields.name !== undefined) item.setName(fields.name);
      if ('category' in fields) item.setCategory(fields.category);
      if ('details' in fields) item.setDetails(fields.details);
      return;
    }
    case 'delete':
      if (item !== undefined) list.removeItem(item);
      return;
    case 'move':
      if (item !== undefined) list.moveItem(item, targetIndexOf(change));
      return;
  }
}
