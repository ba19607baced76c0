import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ExpectedError, type ExpectedErrorKind, InvalidInputError } from '../errors.js';
import { currentUser, requireLogin, type SessionAuthenticator } from '../http/auth.js';
import { type Answering, failureAnswer, jsonAnswer, noContent } from '../http/idempotency_key.js';
import {
  type IdempotencyKeys,
  idempotencyKeyOf,
  type KeyedRequest,
  keyedRequest,
  type OnceOnly,
} from '../idempotent_changes.js';
import type { ItemService } from '../lists/item_service.js';
import type { RecordedAnswer } from '../repositories/idempotency_repository.js';
import type { SessionUser } from '../repositories/session_repository.js';
import { bodies, CHANGES_PER_BATCH, idParams } from './schemas.js';
import { atVersion } from './shopping_lists.js';

export interface ItemChangeBatchOptions {
  readonly sessions: SessionAuthenticator;
  readonly items: ItemService;
  readonly keys: IdempotencyKeys;
}

/** Room for every change at its longest, each character of it taking four bytes. */
const BATCH_BODY_LIMIT_BYTES = CHANGES_PER_BATCH * 5 * 1024;

/** What a single change may fail with as its own answer; anything else fails the batch. */
const CHANGE_FAILURES: ReadonlySet<ExpectedErrorKind> = new Set<ExpectedErrorKind>([
  'invalidInput',
  'notAllowed',
  'notFound',
  'conflict',
  'keyReused',
]);

/** The body a schema describes, as the route's type provider derives it. */
type BodyOf<S> = (JsonSchemaToTsProvider & { readonly schema: S })['validator'];

type WireChange = BodyOf<typeof bodies.changeBatch>['changes'][number];

/** The request a change of the batch stands for, below the list's path. */
interface SingleRequest {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
}

interface KeyedAnswer {
  readonly answer: RecordedAnswer;
  readonly replayed: boolean;
}

/** One change of a batch, checked: the request it stands for, and how it is made. */
interface BatchedChange {
  readonly request: SingleRequest;
  /** Makes the change once for its key, inside the batch's transaction. */
  make(items: ItemService, keys: IdempotencyKeys, keyed: KeyedRequest): Promise<KeyedAnswer>;
}

function batched<T>(
  request: SingleRequest,
  { answerOf }: Answering<T>,
  apply: (items: ItemService, once: OnceOnly<T>) => Promise<T>,
): BatchedChange {
  return {
    request,
    make: async (items, keys, keyed) => {
      const outcome = await keys.applyWithin(keyed, answerOf, (once) => apply(items, once));
      return outcome.replayed
        ? { answer: outcome.answer, replayed: true }
        : { answer: answerOf(outcome.value), replayed: false };
    },
  };
}

/** What reading a change of the batch needs: its list, its caller, its body's check. */
interface BatchContext {
  readonly caller: SessionUser;
  readonly listId: string;
  readonly check: <S extends object>(schema: S, value: unknown) => BodyOf<S>;
}

function itemIdOf(change: WireChange): string {
  if (change.itemId === undefined) throw new InvalidInputError(`A ${change.kind} needs an itemId`);
  return change.itemId;
}

const itemPath = (itemId: string): string => `/item/${encodeURIComponent(itemId)}`;

/**
 * The kinds of change a batch takes, each made as its single route makes it: the same body,
 * the same service call, the same answer. A new kind is one entry here.
 */
const BATCHED_KINDS = new Map<string, (change: WireChange, context: BatchContext) => BatchedChange>(
  Object.entries({
    createItem: (change: WireChange, { caller, listId, check }: BatchContext) => {
      const body = check(bodies.newItem, change.body);
      return batched({ method: 'POST', path: '', body }, atVersion(jsonAnswer), (items, once) =>
        items.createItem(
          caller,
          listId,
          { name: body.name, category: body.category ?? null, details: body.details ?? null },
          body.id,
          once,
        ),
      );
    },
    patchItem: (change: WireChange, { caller, listId, check }: BatchContext) => {
      const itemId = itemIdOf(change);
      const body = check(bodies.itemFields, change.body);
      return batched(
        { method: 'PATCH', path: itemPath(itemId), body },
        atVersion(noContent),
        (items, once) => items.patchItem(caller, listId, itemId, body, once),
      );
    },
    deleteItem: (change: WireChange, { caller, listId }: BatchContext) => {
      const itemId = itemIdOf(change);
      return batched(
        { method: 'DELETE', path: itemPath(itemId), body: undefined },
        atVersion(noContent),
        (items, once) => items.deleteItem(caller, listId, itemId, once),
      );
    },
    moveItem: (change: WireChange, { caller, listId, check }: BatchContext) => {
      const body = check(bodies.move, change.body);
      return batched(
        { method: 'PUT', path: '/moveitem', body },
        atVersion(noContent),
        (items, once) => items.moveItem(caller, listId, body.itemId, body.targetIndex, once),
      );
    },
  }),
);

/** Checks a change's body with the app's validator, as its single route's schema would. */
function bodyCheck(request: FastifyRequest, index: number): BatchContext['check'] {
  return (schema: object, value: unknown) => {
    const validate = request.compileValidationSchema(schema);
    // The validator checked the value against the schema its type comes from.
    if (validate(value)) return value as never;
    const [error] = validate.errors ?? [];
    const where = `changes/${String(index)}/body${error?.instancePath ?? ''}`;
    throw new InvalidInputError(`${where} ${error?.message ?? 'is malformed'}`);
  };
}

/** A change's own failure becomes its answer; the batch fails for anything else. */
function ownFailure(error: unknown): KeyedAnswer {
  if (error instanceof ExpectedError && CHANGE_FAILURES.has(error.kind)) {
    return { answer: failureAnswer(error), replayed: false };
  }
  throw error;
}

type Entry =
  | { readonly settled: KeyedAnswer }
  | { readonly change: BatchedChange; readonly keyed: KeyedRequest };

/**
 * `POST shoppinglist/{listId}/changes`: item changes of one list sent together, as an app
 * sends what it kept while offline. They are made in order in one transaction, each with its
 * own key, right and answer as its single route gives them: one that fails does so alone, and
 * a change applied before (singly or in an earlier batch) is answered as it was then.
 */
export function itemChangeBatchRoutes(
  server: FastifyInstance,
  options: ItemChangeBatchOptions,
): void {
  const { items, keys } = options;
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  app.post(
    '/shoppinglist/:listId/changes',
    {
      onRequest: requireLogin(options.sessions),
      bodyLimit: BATCH_BODY_LIMIT_BYTES,
      schema: { params: idParams.listId, body: bodies.changeBatch },
    },
    async (request) => {
      const caller = currentUser(request);
      const { listId } = request.params;
      // The key of a change is bound to the request its single route would have had.
      const listPath = request.url.replace(/[?#].*$/s, '').replace(/\/changes$/, '');
      const entries: Entry[] = [];
      for (const [index, wire] of request.body.changes.entries()) {
        try {
          // Checked as the header of a single change is.
          idempotencyKeyOf(wire.key);
          const read = BATCHED_KINDS.get(wire.kind);
          if (read === undefined) throw new InvalidInputError(`Unknown change kind ${wire.kind}`);
          const change = read(wire, { caller, listId, check: bodyCheck(request, index) });
          const { method, path, body } = change.request;
          const keyed = keyedRequest(caller.id, wire.key, { method, url: listPath + path, body });
          const earlier = await keys.earlierAnswer(keyed);
          entries.push(
            earlier === undefined
              ? { change, keyed }
              : { settled: { answer: earlier, replayed: true } },
          );
        } catch (error) {
          entries.push({ settled: ownFailure(error) });
        }
      }
      const answersOf = async (joined?: ItemService): Promise<KeyedAnswer[]> => {
        const answers: KeyedAnswer[] = [];
        for (const entry of entries) {
          if ('settled' in entry) answers.push(entry.settled);
          else if (joined !== undefined) {
            answers.push(await entry.change.make(joined, keys, entry.keyed).catch(ownFailure));
          }
        }
        return answers;
      };
      // A batch answered before in full neither waits for the list nor needs it still there.
      const answers = entries.every((entry) => 'settled' in entry)
        ? await answersOf()
        : await items.together(caller, listId, answersOf);
      return {
        results: answers.map(({ answer, replayed }) => ({
          status: answer.status,
          replayed,
          body: answer.body === null ? null : (JSON.parse(answer.body) as unknown),
        })),
      };
    },
  );
}
