// A throw-away PostgreSQL cluster: made in a temporary folder, listening on 127.0.0.1 on a free
// port, removed again when stopped. The test run puts the server tests on it; run as a command,
// it starts one, runs the command given with DATABASE_URL and TEST_DATABASE_URL naming it, and
// removes it afterwards:
//
//   node scripts/postgres.mjs npm run bench:server
import { execFile, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { appendFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isExecutable } from './find-browser.mjs';

/** Where Debian and Ubuntu install the server programs, one folder per major version. */
const DEBIAN_FOLDER = '/usr/lib/postgresql';
const USER = 'beutelwichtel';

/** The folder holding initdb and pg_ctl: on the PATH, else the newest Debian version. */
export function findPostgresPrograms() {
  const onPath = (process.env.PATH ?? '').split(delimiter).filter((dir) => dir !== '');
  let versions = [];
  try {
    versions = readdirSync(DEBIAN_FOLDER)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a))
      .map((version) => join(DEBIAN_FOLDER, version, 'bin'));
  } catch {
    // No Debian installation.
  }
  return [...onPath, ...versions].find(
    (dir) => isExecutable(join(dir, 'initdb')) && isExecutable(join(dir, 'pg_ctl')),
  );
}

/** initdb refuses to run as root: then the cluster belongs to a system user. */
function clusterOwner() {
  if (process.getuid?.() !== 0) return undefined;
  const users = readFileSync('/etc/passwd', 'utf8').split('\n');
  for (const name of ['postgres', 'nobody']) {
    const fields = users.find((line) => line.startsWith(`${name}:`))?.split(':');
    if (fields !== undefined) return { uid: Number(fields[2]), gid: Number(fields[3]) };
  }
  throw new Error('Running as root, and neither the user postgres nor nobody exists for initdb.');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function run(programs, program, args, owner, folder) {
  const result = spawnSync(join(programs, program), args, {
    cwd: folder,
    encoding: 'utf8',
    ...(owner ?? {}),
  });
  if (result.status !== 0) {
    throw new Error(`${program} failed: ${(result.stderr || result.stdout || '').trim()}`);
  }
}

/** Like `run`, without blocking the caller's event loop: its requests go on meanwhile. */
function runInBackground(programs, program, args, owner, folder) {
  return new Promise((resolve, reject) => {
    execFile(
      join(programs, program),
      args,
      { cwd: folder, ...(owner ?? {}) },
      (error, out, err) => {
        if (error === null) resolve();
        else reject(new Error(`${program} failed: ${(err || out || error.message).trim()}`));
      },
    );
  });
}

/**
 * Starts a cluster and answers its URL (a superuser that may create databases), how to
 * restart it (as an operator's restart would: sessions ended, connections refused until it is
 * back) and how to stop it, or undefined when PostgreSQL is not installed. `durable: false`
 * turns off what only guards against a crash of the machine, which a test run does not need.
 */
export async function startThrowawayPostgres({ durable }) {
  const programs = findPostgresPrograms();
  if (programs === undefined) return undefined;
  const owner = clusterOwner();
  const folder = mkdtempSync(join(tmpdir(), 'beutelwichtel-postgres-'));
  const data = join(folder, 'data');
  const password = randomBytes(18).toString('base64url');
  const stop = () => {
    try {
      run(programs, 'pg_ctl', ['-D', data, '-m', 'immediate', 'stop'], owner, folder);
    } catch {
      // Not running (any more).
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  };
  try {
    if (owner !== undefined) chownSync(folder, owner.uid, owner.gid);
    writeFileSync(join(folder, 'password'), password, { mode: 0o600 });
    if (owner !== undefined) chownSync(join(folder, 'password'), owner.uid, owner.gid);
    run(
      programs,
      'initdb',
      [
        '-D',
        data,
        '-U',
        USER,
        '--auth=scram-sha-256',
        `--pwfile=${join(folder, 'password')}`,
      ].concat(['-E', 'UTF8', '--no-locale', '--no-sync', '--no-instructions']),
      owner,
      folder,
    );
    const port = await freePort();
    const settings = [
      `port = ${port}`,
      "listen_addresses = '127.0.0.1'",
      `unix_socket_directories = '${folder}'`,
      'max_connections = 400',
      ...(durable ? [] : ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off']),
    ];
    appendFileSync(join(data, 'postgresql.conf'), `\n${settings.join('\n')}\n`);
    run(
      programs,
      'pg_ctl',
      ['-D', data, '-l', join(folder, 'log'), '-w', '-t', '60', 'start'],
      owner,
      folder,
    );
    const restart = async () => {
      await runInBackground(
        programs,
        'pg_ctl',
        ['-D', data, '-m', 'fast', '-w', 'stop'],
        owner,
        folder,
      );
      await runInBackground(
        programs,
        'pg_ctl',
        ['-D', data, '-l', join(folder, 'log'), '-w', '-t', '60', 'start'],
        owner,
        folder,
      );
    };
    return { url: `postgres://${USER}:${password}@127.0.0.1:${port}/postgres`, restart, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

async function main() {
  const [command, ...args] = process.argv.slice(2);
  if (command === undefined) {
    console.error('Usage: node scripts/postgres.mjs <command> [arguments...]');
    process.exit(2);
  }
  const cluster = await startThrowawayPostgres({ durable: true });
  if (cluster === undefined) {
    console.error(
      `PostgreSQL is not installed (initdb and pg_ctl are neither on the PATH nor in ${DEBIAN_FOLDER}/*/bin).`,
    );
    process.exit(1);
  }
  const child = spawn(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: cluster.url, TEST_DATABASE_URL: cluster.url },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => {
    cluster.stop();
    process.exit(code ?? (signal === null ? 1 : 128));
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
