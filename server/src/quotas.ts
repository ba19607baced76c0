import type { Kysely } from 'kysely';
import type { Quotas } from './config.js';
import type { Database } from './db/schema.js';
import { ListRepository } from './repositories/list_repository.js';
import { UserRepository } from './repositories/user_repository.js';

/**
 * How many more lists the user may be on. Locks the account for the rest of the transaction,
 * so that joins running at the same time are counted one after the other.
 */
export async function listsLeftFor(
  db: Kysely<Database>,
  userId: string,
  quotas: Quotas,
): Promise<number> {
  await new UserRepository(db).lock(userId);
  return quotas.listsPerUser - (await new ListRepository(db).countListsOf(userId));
}
