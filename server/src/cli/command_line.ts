import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig, type ServerConfig } from '../config.js';
import { DatabaseOpenError } from '../db/open_failures.js';
import { ExpectedError } from '../errors.js';
import { AdminError } from '../ops/admin_commands.js';
import { BackupError } from '../ops/sqlite_backup.js';

// server/src/cli/ and server/dist/cli/ both sit three folders below the project root.
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/** The server's own settings, from the same environment the server reads. */
export function serverConfig(): ServerConfig {
  return loadConfig(process.env, projectRoot);
}

/**
 * A file the operator named, relative to the folder they typed the command in: npm runs its
 * scripts in the project's folder, and tells the caller's in INIT_CWD.
 */
export function operatorPath(file: string): string {
  return path.resolve(process.env['INIT_CWD'] ?? process.cwd(), file);
}

/** Thrown for a command line that does not say what to do; its message is the usage. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

/** Runs a command: failures the operator can mend become one line and exit status 1 (2 for usage). */
export function runCommand(command: () => Promise<void>): void {
  command().then(
    () => process.exit(0),
    (error: unknown) => {
      if (error instanceof UsageError) {
        console.error(error.message);
        process.exit(2);
      }
      const known =
        error instanceof ConfigError ||
        error instanceof DatabaseOpenError ||
        error instanceof BackupError ||
        error instanceof AdminError ||
        error instanceof ExpectedError;
      console.error(known ? `Error: ${error.message}` : error);
      process.exit(1);
    },
  );
}
