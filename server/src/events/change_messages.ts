/**
 * What one change tells the open event streams. A list message names its recipients, worked
 * out in the change's own transaction, so that a stream never learns of a list its user is
 * not on; a sessions message makes the streams of a user look whether their token still holds.
 */
export type ListEventType =
  /** Items were added, changed, moved or deleted. */
  | 'itemsChanged'
  /** The header changed: the name, a member added, removed or given another role. */
  | 'listChanged'
  /** The user got the list: made it, or was added to it. */
  | 'listAdded'
  /** The user lost the list: it was deleted, or they left or were removed. */
  | 'listRemoved';

export interface ListMessage {
  readonly kind: 'list';
  readonly type: ListEventType;
  readonly listId: string;
  readonly version: number;
  readonly userIds: readonly string[];
}

export interface SessionsMessage {
  readonly kind: 'sessions';
  readonly userId: string;
}

export type ChangeMessage = ListMessage | SessionsMessage;

/** The message of a change that gave the list this version. */
export function listMessage(
  type: ListEventType,
  listId: string,
  list: { readonly version: number },
  userIds: Iterable<string>,
): ListMessage {
  return { kind: 'list', type, listId, version: list.version, userIds: [...userIds] };
}

/** The message that makes the user's streams look whether their tokens still hold. */
export function sessionsMessage(userId: string): SessionsMessage {
  return { kind: 'sessions', userId };
}

const LIST_EVENT_TYPES: ReadonlySet<string> = new Set<ListEventType>([
  'itemsChanged',
  'listChanged',
  'listAdded',
  'listRemoved',
]);

function isListEventType(value: unknown): value is ListEventType {
  return typeof value === 'string' && LIST_EVENT_TYPES.has(value);
}

function isStringArray(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string');
}

export class ChangeMessageFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChangeMessageFormatError';
  }
}

/** Decodes one message as another process wrote it. */
export function decodeChangeMessage(value: unknown): ChangeMessage {
  if (typeof value !== 'object' || value === null) {
    throw new ChangeMessageFormatError('A change message is no object');
  }
  const entry = value as Record<string, unknown>;
  if (entry['kind'] === 'sessions' && typeof entry['userId'] === 'string') {
    return { kind: 'sessions', userId: entry['userId'] };
  }
  const { type, listId, version, userIds } = entry;
  if (
    entry['kind'] === 'list' &&
    isListEventType(type) &&
    typeof listId === 'string' &&
    typeof version === 'number' &&
    Number.isSafeInteger(version) &&
    isStringArray(userIds)
  ) {
    return { kind: 'list', type, listId, version, userIds };
  }
  throw new ChangeMessageFormatError('A change message has an unknown form');
}
