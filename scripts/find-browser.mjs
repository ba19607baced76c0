// Locates a Chromium to drive in tests. No test tool may download its own browser,
// so the system's one is used: CHROME_PATH when set, otherwise the first of the
// usual names on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Whether the file at `path` may be run by this process. */
export function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Answers the browser's path, or undefined when none is installed. */
export function findBrowser() {
  const configured = process.env.CHROME_PATH;
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Answers the browser's path or ends the process with one clear line. */
export function requireBrowser() {
  const path = findBrowser();
  if (path === undefined) {
    const where = process.env.CHROME_PATH
      ? `CHROME_PATH=${process.env.CHROME_PATH} is not an executable file`
      : 'none of chromium, chromium-browser, google-chrome is on PATH';
    console.error(
      `No Chromium found (${where}); install one (apt-get install -y chromium) or set CHROME_PATH.`,
    );
    process.exit(1);
  }
  return path;
}

/** Flags that keep Chromium quiet on a closed network. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];
