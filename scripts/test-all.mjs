// `npm test`: the static checks (types, lint, format, size budget), then every test of the
// project: the unit and component tests (Vitest, in Node and in the system Chromium) and the
// end-to-end journeys (Playwright against the real server).
import { spawnSync } from 'node:child_process';
import { requireBrowser } from './find-browser.mjs';

const env = { ...process.env, CHROME_PATH: requireBrowser() };
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

for (const [command, ...args] of [
  [npm, 'run', 'check'],
  [npx, 'vitest', 'run'],
  [npx, 'playwright', 'test'],
]) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`\n"${command} ${args.join(' ')}" failed.`);
    process.exit(result.status ?? 1);
  }
}
