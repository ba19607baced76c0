import { MalformedDataException } from '../core/errors';
import {
  asJsonObject,
  type JsonObject,
  JsonTypeException,
  optionalString,
  requireBoolean,
  requireInteger,
  requireString,
} from '../core/json';
import { ShoppingListItem } from '../model';
import { itemChangeBodies } from '../rest_client';
import type { ShoppingList } from '../core/shopping_list';

/** What a change made offline does to its item; each kind is one request of the API. */
export type QueuedChangeMakers = typeof queuedChanges;

export type QueuedChangeKind = 'add' | 'check' | 'rename' | 'category' | 'delete' | 'move';

const KINDS: ReadonlySet<string> = new Set<QueuedChangeKind>([
  'add',
  'check',
  'rename',
  'category',
  'delete',
  'move',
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
  readonly itemId: string;
  /** The item's name when the change was made, for reports about it. */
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
  add: (listId: string, name: string, category: string | undefined, itemId = newItemId()) =>
    change(
      'add',
      { listId, item: new ShoppingListItem(itemId, name, false, category) },
      itemChangeBodies.newItem(name, category, itemId),
    ),
  /** The whole item goes with a check, as online: name and category as they show now. */
  check: (target: ChangeTarget, checked: boolean) =>
    change('check', target, itemChangeBodies.item(target.item.name, checked, target.item.category)),
  rename: (target: ChangeTarget, name: string) =>
    change(
      'rename',
      target,
      itemChangeBodies.item(name, target.item.checked, target.item.category),
    ),
  category: (target: ChangeTarget, category: string | undefined) =>
    change(
      'category',
      target,
      itemChangeBodies.item(target.item.name, target.item.checked, category),
    ),
  delete: (target: ChangeTarget) => change('delete', target, null),
  move: (target: ChangeTarget, targetIndex: number) =>
    change('move', target, itemChangeBodies.move(target.item.id, targetIndex)),
};

/** The values of an item change's body: what the item looks like after it. */
export interface ItemValues {
  readonly name: string;
  readonly checked: boolean;
  readonly category: string | undefined;
}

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

export function itemValuesOf(change: QueuedChange): ItemValues {
  const body = bodyOf(change);
  return {
    name: requireString(body, 'name'),
    checked: change.kind === 'add' ? false : requireBoolean(body, 'checked'),
    category: optionalString(body, 'category'),
  };
}

export function targetIndexOf(change: QueuedChange): number {
  return requireInteger(bodyOf(change), 'targetIndex');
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
  // The body must be readable for the change's kind.
  if (decoded.kind === 'move') targetIndexOf(decoded);
  else if (decoded.kind !== 'delete') itemValuesOf(decoded);
  return decoded;
}

/**
 * Applies one change to a local list. Applying it twice gives the same list as once, so the
 * waiting changes can be laid over any copy of the list, also one that has some of them.
 */
export function applyQueuedChange(list: ShoppingList, change: QueuedChange): void {
  const item = list.items.find((candidate) => candidate.id === change.itemId);
  switch (change.kind) {
    case 'add': {
      if (item !== undefined) return;
      const { name, category } = itemValuesOf(change);
      list.addItem(new ShoppingListItem(change.itemId, name, false, category));
      return;
    }
    case 'check':
    case 'rename':
    case 'category': {
      if (item === undefined) return;
      const values = itemValuesOf(change);
      if (change.kind === 'check') item.setChecked(values.checked);
      else if (change.kind === 'rename') item.setName(values.name);
      else item.setCategory(values.category);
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
