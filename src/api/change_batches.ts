import { asJsonObject, requireArray, requireInteger } from '../core/json';
import { ResponseFormatException } from './api_connection';

/** The single item changes a batch may carry, by the names the server gives them. */
export type BatchedChangeKind = 'createItem' | 'patchItem' | 'deleteItem' | 'moveItem';

/** One item change as a batch carries it: the body and key of its single request. */
export interface BatchedChange {
  readonly kind: BatchedChangeKind;
  /** The idempotency key, as the single request would send it in its header. */
  readonly key: string;
  /** The item of a change or delete; a new item and a move name theirs in the body. */
  readonly itemId?: string;
  /** The single request's body as JSON text (as it was stored); absent for a delete. */
  readonly body?: string;
}

/** What the server answered to one change of a batch, as its single request would be. */
export interface BatchedAnswer {
  readonly status: number;
  readonly body: unknown;
}

/** The batch's body: each stored body goes in as the JSON it is. */
export function changeBatchBody(changes: readonly BatchedChange[]): string {
  return JSON.stringify({
    changes: changes.map(({ kind, key, itemId, body }) => ({
      key,
      kind,
      ...(itemId === undefined ? {} : { itemId }),
      ...(body === undefined ? {} : { body: JSON.parse(body) as unknown }),
    })),
  });
}

/** The answer of `POST shoppinglist/{id}/changes`: one result per change sent, in order. */
export function changeAnswersFromJson(json: unknown, count: number): readonly BatchedAnswer[] {
  const results = requireArray(asJsonObject(json, 'change batch answer'), 'results');
  if (results.length !== count) {
    throw new ResponseFormatException(
      `The server answered ${String(results.length)} of ${String(count)} changes`,
    );
  }
  return results.map((result) => {
    const object = asJsonObject(result, 'change result');
    return { status: requireInteger(object, 'status'), body: object['body'] ?? null };
  });
}
