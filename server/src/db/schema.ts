import type { Generated } from 'kysely';

/** Times are milliseconds since the epoch; booleans are 0/1 integers (same on both dialects). */
export interface UsersTable {
  id: string;
  user_name: string;
  email_address: string;
  password_hash: string;
  created_at: number;
  /** Only activated accounts are stored; registrations wait in `pending_registrations`. */
  activated_at: number;
}

/**
 * A registration waiting for its activation by the mailed link, which proves the password
 * chosen with it. Several may wait for one address; the first activated becomes the account.
 */
export interface PendingRegistrationsTable {
  /** SHA-256 of the code in the link. */
  code_hash: string;
  email_address: string;
  user_name: string;
  password_hash: string;
  created_at: number;
  expires_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: number;
  /** Written at most once a day per token, not on every request. */
  last_used_at: number;
}

export interface PasswordResetCodesTable {
  code_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
}

export interface ShoppingListsTable {
  id: string;
  name: string;
  created_at: number;
  /**
   * The list's version: raised by every change of the list, its items and its members; the
   * update row-locks the list.
   */
  revision: Generated<number>;
  /** Who made the list; it counts against their own lists while they are on it. */
  owner_id: string | null;
  /** The oldest version from which `items.changed_in` and `item_removals` tell every change. */
  changes_from: Generated<number>;
  /**
   * The order the members gave the categories, as a JSON array of names; null while they
   * gave none (the categories then go by name).
   */
  category_order: string | null;
}

export interface MembershipsTable {
  list_id: string;
  user_id: string;
  role: string;
  joined_at: number;
}

export interface ItemsTable {
  id: string;
  list_id: string;
  name: string;
  checked: number;
  category: string | null;
  /** A quantity, a unit or a note beside the name; null for none. */
  details: string | null;
  position: number;
  /** The list's version in which the item was last added, changed or moved. */
  changed_in: Generated<number>;
}

export interface ItemRemovalsTable {
  list_id: string;
  item_id: string;
  /** The list's version the removal made. */
  removed_in: number;
}

/** A name the list's members bought or removed, offered again when they type. */
export interface SuggestionsTable {
  list_id: string;
  /** The name as it is compared: without outer blanks, in lower case. */
  name_key: string;
  /** The name, category and details as last used. */
  name: string;
  category: string | null;
  details: string | null;
  uses: number;
  last_used_at: number;
}

export interface InvitationsTable {
  /** Names the invitation to the list's members, who see the pending ones. */
  id: string;
  list_id: string;
  email_address: string;
  created_at: number;
  /** When the last invitation mail went out. */
  mailed_at: number;
}

/**
 * The code of one invitation mail's link, bound to the invited address: registering with it
 * needs no activation mail. Goes with its invitation (withdrawn, or used at registration).
 */
export interface InvitationCodesTable {
  /** SHA-256 of the code in the link. */
  code_hash: string;
  list_id: string;
  email_address: string;
  created_at: number;
  expires_at: number;
}

/** One fixed window of a rate limit: the attempts counted for a key since it started. */
export interface RateLimitWindowsTable {
  limit_name: string;
  /** The key (a client address, an e-mail address) only as its SHA-256. */
  key_hash: string;
  started_at: number;
  attempts: number;
}

/**
 * A change a user sent with an idempotency key, and the answer it got: a repeat of the key is
 * given that answer instead of being applied again. Written in the change's own transaction.
 */
export interface IdempotencyKeysTable {
  user_id: string;
  idempotency_key: string;
  /** SHA-256 of the request (method, path and body) the key came with. */
  request_hash: string;
  applied_at: number;
  /** Null only inside the transaction that claims the key, until it records the answer. */
  status: number | null;
  /** The answer's JSON text; null for an answer without a body. */
  body: string | null;
}

export interface Database {
  users: UsersTable;
  pending_registrations: PendingRegistrationsTable;
  sessions: SessionsTable;
  password_reset_codes: PasswordResetCodesTable;
  shopping_lists: ShoppingListsTable;
  memberships: MembershipsTable;
  items: ItemsTable;
  item_removals: ItemRemovalsTable;
  suggestions: SuggestionsTable;
  invitations: InvitationsTable;
  invitation_codes: InvitationCodesTable;
  rate_limit_windows: RateLimitWindowsTable;
  idempotency_keys: IdempotencyKeysTable;
}
