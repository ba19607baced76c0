import { restoreSqlite } from '../ops/sqlite_backup.js';
import { operatorPath, runCommand, serverConfig, UsageError } from './command_line.js';

// npm run restore -- FILE: puts a backup in place of the SQLite database; the server is stopped.

runCommand(async () => {
  const [file, ...rest] = process.argv.slice(2);
  if (file === undefined || rest.length > 0) throw new UsageError('Usage: npm run restore -- FILE');
  const config = serverConfig();
  if (config.databaseUrl !== undefined) {
    throw new UsageError(
      'DATABASE_URL names a PostgreSQL database: restore it with pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" FILE (see the README).',
    );
  }
  const { keptAs } = await restoreSqlite(config.dataDir, operatorPath(file));
  console.log(`Restored ${operatorPath(file)} into ${config.dataDir}.`);
  if (keptAs !== undefined) console.log(`The database it replaced is kept as ${keptAs}.`);
});
