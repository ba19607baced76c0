import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { DatabaseOpenError } from './db/open_failures.js';

// server/src/main.ts and server/dist/main.js both sit two folders below the project root.
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

async function main(): Promise<void> {
  const config = loadConfig(process.env, projectRoot, process.stdout.isTTY);
  // Without PUBLIC_URL, mails link to the address the server really listens on (PORT=0 too).
  const listening: { address?: string } = {};
  const publicUrlSet = (process.env['PUBLIC_URL'] ?? '').trim() !== '';
  const app = await buildApp(config, {
    publicUrl: () => (publicUrlSet ? config.publicUrl : (listening.address ?? config.publicUrl)),
  });

  let closing = false;
  const shutDown = (signal: string): void => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'Shutting down: finishing requests in flight');
    // close() stops accepting, waits for requests in flight, then closes the database.
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'Shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => {
    shutDown('SIGTERM');
  });
  process.on('SIGINT', () => {
    shutDown('SIGINT');
  });

  const address = await app.listen({ port: config.port, host: config.host });
  listening.address = address;
  app.log.info(
    {
      address,
      dataDir: config.dataDir,
      database: config.databaseUrl === undefined ? 'sqlite' : 'postgres',
    },
    'Beutelwichtel server listening',
  );
}

main().catch((error: unknown) => {
  // Errors the operator can fix: one clear line, no stack.
  if (error instanceof ConfigError) console.error(`Configuration error: ${error.message}`);
  else if (error instanceof DatabaseOpenError) console.error(error.message);
  else console.error(error);
  process.exit(1);
});
