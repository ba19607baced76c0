// `npm test`: the static checks (types, lint, format, size budget), then every test of the
// project: the unit and component tests (Vitest, in Node and in the system Chromium) and the
// end-to-end journeys (Playwright against the real server), all on the embedded SQLite
// database; then the server's tests once more on PostgreSQL: on TEST_DATABASE_URL when given,
// else on a throw-away cluster when PostgreSQL is installed.
import { spawnSync } from 'node:child_process';
import { requireBrowser } from './find-browser.mjs';
import { startThrowawayPostgres } from './postgres.mjs';

const givenTestDatabase = process.env.TEST_DATABASE_URL;
const env = { ...process.env, CHROME_PATH: requireBrowser() };
// A database of the shell's (for `npm start` on PostgreSQL, say) is never written by tests.
delete env.DATABASE_URL;
delete env.TEST_DATABASE_URL;
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

// The children get Ctrl-C themselves; this process ends after them, removing the cluster.
let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => (interrupted = true));

function run(command, args, stepEnv = env) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: stepEnv });
  if (result.status !== 0 || interrupted) {
    console.error(`\n"${command} ${args.join(' ')}" failed.`);
    process.exit(result.status || 1);
  }
}

run(npm, ['run', 'check']);
run(npx, ['vitest', 'run']);
run(npx, ['playwright', 'test']);

const serverTests = [npx, ['vitest', 'run', '--project', 'node', 'server/']];
if (givenTestDatabase) {
  console.log('\nThe server tests on PostgreSQL (TEST_DATABASE_URL):');
  run(...serverTests, { ...env, TEST_DATABASE_URL: givenTestDatabase });
} else {
  const cluster = await startThrowawayPostgres({ durable: false });
  if (cluster === undefined) {
    console.log(
      '\nPostgreSQL is not installed (no initdb and pg_ctl on the PATH or in /usr/lib/postgresql/*/bin): the server tests ran on SQLite only.',
    );
  } else {
    process.on('exit', cluster.stop);
    console.log('\nThe server tests on PostgreSQL (a throw-away cluster):');
    run(...serverTests, { ...env, TEST_DATABASE_URL: cluster.url });
  }
}
