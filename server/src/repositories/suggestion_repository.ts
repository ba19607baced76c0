import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';

/** How many names a list remembers; beyond it the least used, then the oldest, are dropped. */
export const SUGGESTIONS_PER_LIST = 500;

/** Rows per insert: well below SQLite's limit of bound values per statement. */
const ROWS_PER_INSERT = 500;

/** An item that left the list to buy (checked off or removed), as it is remembered. */
export interface UsedItem {
  readonly name: string;
  readonly category: string | null;
  readonly details: string | null;
}

export interface Suggestion extends UsedItem {
  readonly uses: number;
  readonly lastUsedAt: number;
}

/** Names that differ only in case or outer blanks are one suggestion. */
export function nameKey(name: string): string {
  return name.trim().toLowerCase();
}

/** Every query on `suggestions`; the changes expect to run in a transaction that locked the list. */
export class SuggestionRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Most used first, the more recent of equally used ones first. */
  async suggestionsOf(listId: string): Promise<Suggestion[]> {
    const rows = await this.db
      .selectFrom('suggestions')
      .select(['name', 'category', 'details', 'uses', 'last_used_at'])
      .where('list_id', '=', listId)
      .orderBy('uses', 'desc')
      .orderBy('last_used_at', 'desc')
      .orderBy('name_key')
      .execute();
    return rows.map((row) => ({
      name: row.name,
      category: row.category,
      details: row.details,
      uses: row.uses,
      lastUsedAt: row.last_used_at,
    }));
  }

  /**
   * Counts one use of each item at `at`: a known name takes the item's category and details,
   * a new one is added. Then only the list's `SUGGESTIONS_PER_LIST` best stay.
   */
  async recordUses(listId: string, items: readonly UsedItem[], at: number): Promise<void> {
    if (items.length === 0) return;
    // One row per name: a statement may not change a row twice (PostgreSQL refuses that).
    const rows = new Map<string, { item: UsedItem; uses: number }>();
    for (const item of items) {
      const key = nameKey(item.name);
      const row = rows.get(key);
      rows.set(key, { item, uses: (row?.uses ?? 0) + 1 });
    }
    const values = [...rows].map(([key, { item, uses }]) => ({
      list_id: listId,
      name_key: key,
      name: item.name.trim(),
      category: item.category,
      details: item.details,
      uses,
      last_used_at: at,
    }));
    for (let start = 0; start < values.length; start += ROWS_PER_INSERT) {
      await this.db
        .insertInto('suggestions')
        .values(values.slice(start, start + ROWS_PER_INSERT))
        .onConflict((conflict) =>
          conflict.columns(['list_id', 'name_key']).doUpdateSet((eb) => ({
            name: eb.ref('excluded.name'),
            category: eb.ref('excluded.category'),
            details: eb.ref('excluded.details'),
            uses: sql<number>`suggestions.uses + excluded.uses`,
            last_used_at: eb.ref('excluded.last_used_at'),
          })),
        )
        .execute();
    }
    await this.keepBest(listId);
  }

  private async keepBest(listId: string): Promise<void> {
    const { count } = await this.db
      .selectFrom('suggestions')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('list_id', '=', listId)
      .executeTakeFirstOrThrow();
    const surplus = Number(count) - SUGGESTIONS_PER_LIST;
    if (surplus <= 0) return;
    const dropped = await this.db
      .selectFrom('suggestions')
      .select('name_key')
      .where('list_id', '=', listId)
      .orderBy('uses')
      .orderBy('last_used_at')
      .orderBy('name_key', 'desc')
      .limit(surplus)
      .execute();
    await this.db
      .deleteFrom('suggestions')
      .where('list_id', '=', listId)
      .where(
        'name_key',
        'in',
        dropped.map((row) => row.name_key),
      )
      .execute();
  }
}
