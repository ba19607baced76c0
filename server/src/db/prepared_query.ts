import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import { nameStatement } from './named_statements.js';

/** Stands in for an argument while a prepared query is built. */
class StandIn {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once per dialect, then run with new arguments. Building and
 * compiling a query costs Kysely several times what SQLite needs to run a small one, which
 * on the paths every request takes is much of the request's time.
 *
 * `build` gets stand-ins typed as the arguments: it may only put each where the query takes a
 * value (a comparison, a column's new value), never look at it or compute with it; arguments
 * are converted to their stored form before the call.
 */
export function preparedQuery<DB, Args extends readonly unknown[], Row>(
  build: (db: Kysely<DB>, ...args: Args) => Compilable<Row>,
): (db: Kysely<DB>, ...args: Args) => Promise<QueryResult<Row>> {
  const compiledFor = new Map<unknown, CompiledQuery<Row>>();
  return (db, ...args) => {
    // SQLite and PostgreSQL write their parameters differently: one compilation per adapter.
    const dialect = db.getExecutor().adapter.constructor;
    let compiled = compiledFor.get(dialect);
    if (compiled === undefined) {
      const standIns = args.map((_, index) => new StandIn(index)) as unknown as Args;
      compiled = build(db, ...standIns).compile();
      compiledFor.set(dialect, compiled);
      nameStatement(compiled.sql);
    }
    const parameters = compiled.parameters.map((value) =>
      value instanceof StandIn ? args[value.index] : value,
    );
    return db.executeQuery({ ...compiled, parameters });
  };
}
