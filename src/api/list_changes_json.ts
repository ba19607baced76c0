/*
 * Turns the parsed JSON answer about a list's changes into a `VersionedChanges`, checking it on
 * the way. The version is read first, then `known` decides whether the two arrays are read at all.
 * Each entry goes through its own converter, and a single entry of the wrong type throws, so no
 * partial result comes out.
 */
import {
  asJsonArray,
  asJsonObject,
  JsonTypeException,
  requireBoolean,
  requireInteger,
} from '../core/json';
import { ShoppingListItem } from '../model';
import type { PlacedItem, VersionedChanges } from './item_changes';

function placedItemFromJson(json: unknown): PlacedItem {
  const object = asJsonObject(json, 'changed item');
  const after = object['after'];
  // A missing `after` is undefined and is refused here; the first item of the list must say null
  // outright.
  if (after !== null && typeof after !== 'string') {
    throw new JsonTypeException('after', 'string or null', after);
  }
  return { item: ShoppingListItem.fromJson(object), after: after ?? undefined };
}

function idFromJson(json: unknown): string {
  if (typeof json !== 'string') throw new JsonTypeException('removed', 'string', json);
  return json;
}

/** The answer of `GET shoppinglist/{id}/changes`. */
export function listChangesFromJson(json: unknown): VersionedChanges {
  const object = asJsonObject(json, 'list changes');
  const version = requireInteger(object, 'version');
  // With `known` false the arrays are not looked at, so the answer may leave them out.
  if (!requireBoolean(object, 'known')) return { version, changes: undefined };
  return {
    version,
    changes: {
      changed: asJsonArray(object['changed'], 'changed').map(placedItemFromJson),
      removed: asJsonArray(object['removed'], 'removed').map(idFromJson),
    },
  };
}
