import type { Kysely } from 'kysely';
import type { Quotas } from './config.js';
import type { Database } from './db/schema.js';
import { ListRepository } from './repositories/list_repository.js';
import { UserRepository } from './repositories/user_repository.js';

// Each count locks the account for the rest of the transaction, so that joins and new lists
// of one user running at the same time are counted one after the other.

/**
 * How many more lists the user may be added to or join. Being added needs no consent, so
 * this is the only bound others can push a user to; it leaves the user's own lists alone.
 */
export async function listsLeftFor(
  db: Kysely<Database>,
  userId: string,
  quotas: Quotas,
): Promise<number> {
  await new UserRepository(db).lock(userId);
  return quotas.listsPerMember - (await new ListRepository(db).countListsOf(userId));
}

/** How many more lists the user may make; only the lists they made count. */
export async function ownListsLeftFor(
  db: Kysely<Database>,
  userId: string,
  quotas: Quotas,
): Promise<number> {
  await new UserRepository(db).lock(userId);
  return quotas.ownListsPerUser - (await new ListRepository(db).countOwnedBy(userId));
}
