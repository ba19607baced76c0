import type pg from 'pg';

/**
 * The texts of the statements that are built once and run again and again (see
 * `preparedQuery`), with the name each is prepared under on a PostgreSQL connection, so that
 * the database parses and plans each once per connection rather than once per run.
 */
const names = new Map<string, string>();

export function nameStatement(text: string): void {
  if (!names.has(text)) names.set(text, `prepared_${names.size + 1}`);
}

/** Lets `client` run the named statements as prepared ones; it runs every other one as before. */
export function prepareNamedStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const named = (...args: unknown[]): unknown => {
    const [text, values] = args;
    const name = typeof text === 'string' && args.length === 2 ? names.get(text) : undefined;
    return name === undefined ? query(...args) : query({ name, text, values });
  };
  client.query = named as typeof client.query;
}
