// The list page on a phone, measured against a floor page of 30 plain rows in the same run:
// builds the app and the floor, starts the real list server with a list of 2,000 items in
// 8 categories, and drives both pages in Chromium at 390 × 844, at 1× and 4× CPU throttling.
// Run with `npm run bench:client`. Each timing runs from the input event's time stamp to the
// next frame after it (requestAnimationFrame, then a message), as in the toolchain notes.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium, type CDPSession, type Page } from 'playwright';
import { build } from 'vite';
import { activatedUser, type ApiUser } from '../e2e/api';
import { ListServer } from '../e2e/list_server';
import { CHROMIUM_ARGS, requireBrowser } from './find-browser.mjs';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ITEMS = 2_000;
const CATEGORIES = [
  'Obst',
  'Gemüse',
  'Kühlregal',
  'Backwaren',
  'Getränke',
  'Drogerie',
  'Tiefkühl',
  'Vorrat',
];
const FOODS = [
  'Äpfel',
  'Milch',
  'Brot',
  'Butter',
  'Käse',
  'Tomaten',
  'Nudeln',
  'Reis',
  'Kaffee',
  'Tee',
  'Saft',
  'Joghurt',
  'Quark',
  'Eier',
  'Mehl',
  'Zucker',
  'Salz',
  'Pfeffer',
  'Gurken',
  'Paprika',
  'Zwiebeln',
  'Kartoffeln',
  'Möhren',
  'Bananen',
  'Birnen',
  'Trauben',
  'Seife',
  'Shampoo',
  'Zahnpasta',
  'Spinat',
  'Erbsen',
  'Pizza',
  'Honig',
  'Marmelade',
  'Müsli',
  'Haferflocken',
  'Wasser',
  'Limonade',
  'Brötchen',
  'Kekse',
];
const RATES = [1, 4] as const;
const ROUNDS = 5;
const CLICKS = 30;
const LETTERS = Array.from('aeiournsltmkbgh');
/** Time between two inputs, so that each one's animations have ended. */
const PAUSE_MS = 700;
const FLOOR_PATH = '/bench-floor/';
const VIEWPORT = { width: 390, height: 844 };

class BenchError extends Error {}

// Runs in every page before its own scripts: time stamps of inputs and their next frames.
const MEASURING = `
  window.__bench = { paints: [], firstRow: undefined };
  const afterNextFrame = (done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = done;
    channel.port2.postMessage(undefined);
  });
  const measure = (event) => {
    const start = event.timeStamp;
    afterNextFrame(() => window.__bench.paints.push(performance.now() - start));
  };
  addEventListener('click', (event) => {
    if (event.target instanceof HTMLInputElement && event.target.type === 'checkbox') measure(event);
  }, true);
  addEventListener('keydown', (event) => {
    if (event.key.length === 1) measure(event);
  }, true);
  new MutationObserver((_, observer) => {
    if (document.querySelector('input[type=checkbox]') === null) return;
    observer.disconnect();
    afterNextFrame(() => { window.__bench.firstRow = performance.now(); });
  }).observe(document, { childList: true, subtree: true });
`;

interface BenchWindow {
  readonly __bench: { paints: number[]; firstRow: number | undefined };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) throw new BenchError('nothing measured');
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

function run(command: string, args: readonly string[]): void {
  execFileSync(command, args, { cwd: PROJECT_ROOT, stdio: 'inherit' });
}

async function buildPages(outDir: string): Promise<void> {
  run('npx', [
    'vite',
    'build',
    '--mode',
    'selfhost',
    '--manifest',
    '--logLevel',
    'warn',
    '--outDir',
    outDir,
    '--emptyOutDir',
  ]);
  await build({
    configFile: false,
    root: path.join(PROJECT_ROOT, 'scripts', 'bench_floor'),
    base: FLOOR_PATH,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir: path.join(outDir, 'bench-floor'), emptyOutDir: true, manifest: true },
  });
  run('npm', ['run', '--silent', 'build:server']);
}

interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
}

/** Gzip sizes (KB) of the JS a page loads first, and of what a lazily loaded module adds. */
async function scriptSizes(dir: string, lazyModule?: string) {
  const manifest = JSON.parse(
    await readFile(path.join(dir, '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, ManifestChunk>;
  const closure = (keys: readonly string[], seen = new Set<string>()): Set<string> => {
    for (const key of keys) {
      const chunk = manifest[key];
      if (chunk === undefined || seen.has(key)) continue;
      seen.add(key);
      closure(chunk.imports ?? [], seen);
    }
    return seen;
  };
  const gzipKb = async (keys: Iterable<string>) => {
    let bytes = 0;
    for (const key of keys) {
      const file = manifest[key]?.file;
      if (file?.endsWith('.js') === true) {
        bytes += gzipSync(await readFile(path.join(dir, file))).length;
      }
    }
    return bytes / 1024;
  };
  const first = closure(Object.keys(manifest).filter((key) => manifest[key]?.isEntry === true));
  const lazy =
    lazyModule === undefined
      ? new Set<string>()
      : new Set([...closure([lazyModule])].filter((key) => !first.has(key)));
  return { firstScreenKb: await gzipKb(first), lazyKb: await gzipKb(lazy) };
}

async function seedList(user: ApiUser): Promise<void> {
  const list = await user.client.createShoppingList('Großeinkauf');
  let next = 0;
  const worker = async () => {
    while (next < ITEMS) {
      const i = next++;
      const name = `${FOODS[i % FOODS.length] ?? 'Ding'} ${Math.floor(i / FOODS.length) + 1}`;
      await user.client.createShoppingListItem(list.id, name, CATEGORIES[i % CATEGORIES.length]);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
}

async function paints(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as BenchWindow).__bench.paints.splice(0));
}

async function pause(page: Page): Promise<void> {
  await page.waitForTimeout(PAUSE_MS);
}

/** Clicks check boxes, `count` times; `at` says where the i-th click goes. */
async function clickChecks(
  page: Page,
  count: number,
  at: (i: number) => { x: number; y: number },
): Promise<number[]> {
  await paints(page);
  for (let i = 0; i < count; i += 1) {
    const { x, y } = at(i);
    await page.mouse.click(x, y);
    await pause(page);
  }
  return paints(page);
}

/** Types each letter into an empty field, and takes it out again. */
async function typeLetters(
  page: Page,
  letters: readonly string[],
  field: { x: number; y: number },
): Promise<number[]> {
  await page.mouse.click(field.x, field.y);
  await pause(page);
  await paints(page);
  for (const letter of letters) {
    await page.keyboard.press(letter);
    await pause(page);
    await page.keyboard.press('Backspace');
    await pause(page);
  }
  return paints(page);
}

/** Loads the page and answers when its first row was painted, counted from the navigation. */
async function open(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as BenchWindow).__bench.firstRow !== undefined,
    undefined,
    { timeout: 60_000 },
  );
  const firstRow = await page.evaluate(
    () => (window as unknown as BenchWindow).__bench.firstRow ?? Number.NaN,
  );
  await pause(page);
  return firstRow;
}

async function centre(page: Page, selector: string) {
  const box = await page.locator(selector).first().boundingBox();
  if (box === null) throw new BenchError(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

interface Samples {
  readonly check: number[];
  readonly letter: number[];
  readonly open: number[];
}

interface PageFigures {
  readonly check: number;
  readonly letter: number;
  readonly open: number;
}

/** One round on one page: open it, click, type. */
type Round = (page: Page, samples: Samples, round: number) => Promise<void>;

const appRound =
  (origin: string): Round =>
  async (page, samples, round) => {
    samples.open.push(await open(page, origin));
    // The top row is always an unchecked one: each checked row moves down.
    const check = await centre(page, 'input.sl-check');
    samples.check.push(...(await clickChecks(page, CLICKS / ROUNDS, () => check)));
    const field = await centre(page, 'input[placeholder="Suchen oder hinzufügen"]');
    samples.letter.push(...(await typeLetters(page, lettersOf(round), field)));
  };

const floorRound =
  (origin: string): Round =>
  async (page, samples, round) => {
    samples.open.push(await open(page, origin + FLOOR_PATH));
    const first = await centre(page, 'input[type=checkbox]');
    samples.check.push(
      ...(await clickChecks(page, CLICKS / ROUNDS, (i) => ({
        x: first.x,
        y: first.y + (i % 12) * 56,
      }))),
    );
    const field = await centre(page, 'input[aria-label="Suchen"]');
    samples.letter.push(...(await typeLetters(page, lettersOf(round), field)));
  };

function lettersOf(round: number): string[] {
  const share = LETTERS.length / ROUNDS;
  return LETTERS.slice(round * share, (round + 1) * share);
}

/**
 * Both pages at one CPU rate, in alternating rounds, so that a change of the machine's load
 * meanwhile touches both alike.
 */
async function measure(page: Page, cdp: CDPSession, origin: string, rate: number) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const app: Samples = { check: [], letter: [], open: [] };
  const floor: Samples = { check: [], letter: [], open: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    await appRound(origin)(page, app, round);
    await floorRound(origin)(page, floor, round);
  }
  const figures = (samples: Samples): PageFigures => ({
    check: median(samples.check),
    letter: median(samples.letter),
    open: median(samples.open),
  });
  return { app: figures(app), floor: figures(floor) };
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'beutelwichtel-bench-'));
  let server: ListServer | undefined;
  const browser = await chromium.launch({
    executablePath: requireBrowser(),
    args: [...CHROMIUM_ARGS],
  });
  try {
    console.log('Building the app, the floor page and the server ...');
    await buildPages(outDir);
    server = await ListServer.start({ CLIENT_DIR: outDir });
    console.log(`Filling a list with ${ITEMS} items ...`);
    const user = await activatedUser(server, 'Bench');
    await seedList(user);

    const context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    await context.addInitScript(MEASURING);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);

    await page.goto(server.origin);
    await page.getByLabel('Email-Adresse', { exact: true }).fill(user.emailAddress);
    await page.getByLabel('Kennwort', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await page.locator('input.sl-check').first().waitFor({ timeout: 60_000 });

    const app: Record<number, PageFigures> = {};
    const floor: Record<number, PageFigures> = {};
    for (const rate of RATES) {
      console.log(`Measuring at ${rate}× CPU ...`);
      const figures = await measure(page, cdp, server.origin, rate);
      app[rate] = figures.app;
      floor[rate] = figures.floor;
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const appSizes = await scriptSizes(outDir, 'src/frame/main_frame.tsx');
    const floorSizes = await scriptSizes(path.join(outDir, 'bench-floor'));
    report(app, floor, appSizes, floorSizes.firstScreenKb);
  } finally {
    await browser.close();
    await server?.dispose();
    await rm(outDir, { recursive: true, force: true });
  }
}

function report(
  app: Record<number, PageFigures>,
  floor: Record<number, PageFigures>,
  sizes: { firstScreenKb: number; lazyKb: number },
  floorKb: number,
): void {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const kb = (value: number) => `${value.toFixed(1)} KB`;
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  const rows: string[][] = [];
  const timing = (label: string, key: keyof PageFigures, target: (rate: number) => string) => {
    for (const rate of RATES) {
      const a = app[rate]?.[key] ?? Number.NaN;
      const f = floor[rate]?.[key] ?? Number.NaN;
      rows.push([`${label}, ${rate}× CPU`, ms(a), ms(f), ratio(a, f), target(rate)]);
    }
  };
  timing(`check box → next paint (median of ${CLICKS})`, 'check', (rate) =>
    rate === 1 ? '≤ 16.7 ms' : '≤ 1.3× floor',
  );
  timing(
    `one letter typed → filtered list painted (median of ${LETTERS.length})`,
    'letter',
    (rate) => (rate === 4 ? '≤ 50 ms' : ''),
  );
  timing(`opening the list → first rows painted (median of ${ROUNDS})`, 'open', () => '');
  rows.push([
    'first screen JS (gzip)',
    kb(sizes.firstScreenKb),
    kb(floorKb),
    ratio(sizes.firstScreenKb, floorKb),
    '≤ 150 KB',
  ]);
  rows.push(['list page JS after the first screen (gzip)', kb(sizes.lazyKb), '', '', '']);
  const header = ['figure', 'list page', 'floor', 'ratio', 'target'];
  console.log(`\n| ${header.join(' | ')} |\n|${header.map(() => '---').join('|')}|`);
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
}

await main();
