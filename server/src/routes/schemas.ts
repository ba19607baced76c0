import { LIMITS } from '../validation.js';
import { ROLES } from '../rights.js';

// Request schemas; the routes' types are derived from them. Unknown keys are ignored; a
// present key of the wrong type is refused (type coercion is switched off in the app's
// validator). Lengths count characters; the password's limit in bytes is checked after the
// schema (a character is at least one byte).

/** Ids a client chooses: like the server's own (22 base64url characters), 16 to 32 of them. */
const CHOSEN_ITEM_ID = '^[A-Za-z0-9_-]{16,32}$';

/**
 * Sets an upper bound only: an empty string passes, even for a required key.
 */
const string = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/**
 * maxLength applies to strings alone, so null passes whatever the limit.
 */
const nullableString = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

const object = <
  const P extends Record<string, unknown>,
  const R extends readonly (keyof P & string)[],
>(
  properties: P,
  required: R,
) => ({ type: 'object', properties, required }) as const;

/** How many changes one batch of item changes holds at most. */
export const CHANGES_PER_BATCH = 200;

export const idParams = {
  listId: object({ listId: string(LIMITS.id) }, ['listId']),
  listItem: object({ listId: string(LIMITS.id), itemId: string(LIMITS.id) }, ['listId', 'itemId']),
  listUser: object({ listId: string(LIMITS.id), userId: string(LIMITS.id) }, ['listId', 'userId']),
  user: object({ userId: string(LIMITS.id) }, ['userId']),
  listInvitation: object({ listId: string(LIMITS.id), invitationId: string(LIMITS.id) }, [
    'listId',
    'invitationId',
  ]),
};

export const queries = {
  // Query values are text: the app's validator does not coerce them.
  changes: object({ since: { type: 'string', pattern: '^[0-9]{1,15}$' } }, ['since']),
  activation: { type: 'object', properties: { code: { type: 'string', maxLength: 100 } } } as const,
};

export const bodies = {
  login: object(
    { emailAddress: string(LIMITS.emailAddress), password: string(LIMITS.passwordMaxBytes) },
    ['emailAddress', 'password'],
  ),
  register: object(
    {
      userName: string(LIMITS.userName),
      // A longer address is answered EMAIL_INVALID, not refused.
      emailAddress: string(10 * LIMITS.emailAddress),
      password: string(LIMITS.passwordMaxBytes),
      inviteCode: nullableString(LIMITS.resetCode),
    },
    ['userName', 'emailAddress', 'password'],
  ),
  /** The activation page's form, form-encoded. */
  activation: object({ password: string(LIMITS.passwordMaxBytes) }, ['password']),
  requestReset: object({ emailAddress: string(LIMITS.emailAddress) }, ['emailAddress']),
  reset: object(
    {
      emailAddress: string(LIMITS.emailAddress),
      resetCode: string(LIMITS.resetCode),
      password: string(LIMITS.passwordMaxBytes),
    },
    ['emailAddress', 'resetCode', 'password'],
  ),
  changePassword: object(
    {
      currentPassword: string(LIMITS.passwordMaxBytes),
      newPassword: string(LIMITS.passwordMaxBytes),
    },
    ['currentPassword', 'newPassword'],
  ),
  invite: object({ emailAddress: string(LIMITS.emailAddress), shoppingListId: string(LIMITS.id) }, [
    'emailAddress',
    'shoppingListId',
  ]),
  listName: object({ name: string(LIMITS.listName) }, ['name']),
  emailAddress: object({ emailAddress: string(LIMITS.emailAddress) }, ['emailAddress']),
  permissions: object({ userId: string(LIMITS.id), role: { type: 'string', enum: ROLES } }, [
    'userId',
    'role',
  ]),
  newItem: object(
    {
      name: string(LIMITS.itemName),
      category: nullableString(LIMITS.category),
      details: nullableString(LIMITS.itemDetails),
      // Optional: the id the client chose for the item (one that adds items offline).
      id: { type: 'string', pattern: CHOSEN_ITEM_ID },
    },
    ['name'],
  ),
  item: object(
    {
      name: string(LIMITS.itemName),
      checked: { type: 'boolean' },
      category: nullableString(LIMITS.category),
      // Absent: the stored details stay, for callers that know none.
      details: nullableString(LIMITS.itemDetails),
    },
    ['name', 'checked'],
  ),
  // Some fields of an item: at least one, and no other.
  itemFields: {
    type: 'object',
    properties: {
      name: string(LIMITS.itemName),
      checked: { type: 'boolean' },
      category: nullableString(LIMITS.category),
      details: nullableString(LIMITS.itemDetails),
    },
    minProperties: 1,
    additionalProperties: false,
  } as const,
  move: object({ itemId: string(LIMITS.id), targetIndex: { type: 'integer', minimum: 0 } }, [
    'itemId',
    'targetIndex',
  ]),
  renameCategory: object(
    { oldCategory: string(LIMITS.category), newCategory: string(LIMITS.category) },
    ['oldCategory', 'newCategory'],
  ),
  category: object({ category: nullableString(LIMITS.category) }, []),
  /**
   * Item changes sent together, each with its key. A change's kind and body are checked one
   * by one (as its single route checks them), so a malformed one fails alone.
   */
  changeBatch: object(
    {
      changes: {
        type: 'array',
        maxItems: CHANGES_PER_BATCH,
        items: object({ key: string(64), kind: string(40), itemId: string(LIMITS.id), body: {} }, [
          'key',
          'kind',
        ]),
      },
    },
    ['changes'],
  ),
  // The names of the list's categories in the order wanted; a list has at most as many
  // categories as items.
  categoryOrder: object(
    {
      categories: {
        type: 'array',
        items: string(LIMITS.category),
        maxItems: LIMITS.categoriesPerOrder,
      },
    },
    ['categories'],
  ),
};
