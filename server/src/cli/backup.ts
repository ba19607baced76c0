import { backupSqlite } from '../ops/sqlite_backup.js';
import { operatorPath, runCommand, serverConfig, UsageError } from './command_line.js';

// npm run backup -- FILE: a consistent copy of the SQLite database, while the server runs.

runCommand(async () => {
  const [file, ...rest] = process.argv.slice(2);
  if (file === undefined || rest.length > 0) throw new UsageError('Usage: npm run backup -- FILE');
  const config = serverConfig();
  if (config.databaseUrl !== undefined) {
    throw new UsageError(
      'DATABASE_URL names a PostgreSQL database: back it up with pg_dump --format=custom --file=FILE "$DATABASE_URL" (see the README).',
    );
  }
  const target = operatorPath(file);
  await backupSqlite(config.dataDir, target);
  console.log(`Backup of ${config.dataDir} written to ${target}`);
});
