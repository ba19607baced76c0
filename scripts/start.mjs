// `npm start`: builds what is missing or stale, then runs the list server on the embedded
// database and serves the built app from the same origin.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The newest modification time of the files below `folder` (0 when it does not exist). */
function newestMtime(folder) {
  if (!existsSync(folder)) return 0;
  let newest = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = join(folder, entry.name);
    const mtime = entry.isDirectory() ? newestMtime(full) : statSync(full).mtimeMs;
    if (mtime > newest) newest = mtime;
  }
  return newest;
}

function mtimeOf(file) {
  return existsSync(file) ? statSync(file).mtimeMs : 0;
}

function run(command, args) {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`"${command} ${args.join(' ')}" failed`);
    process.exit(result.status ?? 1);
  }
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const clientDir = process.env.CLIENT_DIR ?? 'dist-selfhost';
const clientIndex = join(resolve(root, clientDir), 'index.html');
// The build's own configuration counts too: it makes the .br and .gz files the server sends.
const clientSources = Math.max(
  newestMtime(join(root, 'src')),
  ...['index.html', 'vite.config.ts', 'build_defines.ts', 'scripts/precompress.ts'].map((file) =>
    mtimeOf(join(root, file)),
  ),
);
if (mtimeOf(clientIndex) < clientSources) {
  console.log('Building the app...');
  run(npx, ['vite', 'build', '--mode', 'selfhost', '--outDir', clientDir]);
}

const serverMain = join(root, 'server', 'dist', 'main.js');
if (mtimeOf(serverMain) < newestMtime(join(root, 'server', 'src'))) {
  console.log('Building the server...');
  run(npm, ['run', 'build:server']);
}

const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '8080';
const server = spawn(process.execPath, [serverMain], { cwd: root, stdio: 'inherit' });
const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(
  `\nBeutelwichtel starts at ${process.env.PUBLIC_URL ?? `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/`}\n`,
);

// Hand stop signals on, so the server can finish requests and close its database.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)));
