// Changes made without a network, and how they reach the server when it returns: builds the
// app and the server, starts the real list server with a list, opens the app in Chromium at
// 390 × 844, goes offline, makes the changes (checks and adds), goes online again and
// measures the time until the server has them all and until the page shows nothing pending,
// and counts the requests the app sent meanwhile. Run with `npm run bench:offline`.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page, type Request, type Response } from 'playwright';
import { activatedUser, type ApiUser } from '../e2e/api';
import { logIn } from '../e2e/journey_steps';
import { ListServer } from '../e2e/list_server';
import { CHROMIUM_ARGS, requireBrowser } from './find-browser.mjs';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const VIEWPORT = { width: 390, height: 844 };
/** The rounds: as many changes as the journey makes, and a long afternoon in the basement. */
const ROUNDS = [
  { checks: 3, adds: 1 },
  { checks: 450, adds: 50 },
] as const;
const ITEMS = ROUNDS.reduce((sum, round) => sum + round.checks, 0) + 10;
const LIST_NAME = 'Großeinkauf';
const API_PATH = '/beutelwichtel/api/';
const POLL_MS = 100;
const TIME_LIMIT_MS = 60_000;

class BenchError extends Error {}

function run(command: string, args: readonly string[]): void {
  execFileSync(command, args, { cwd: PROJECT_ROOT, stdio: 'inherit' });
}

async function seedList(user: ApiUser): Promise<string> {
  const list = await user.client.createShoppingList(LIST_NAME);
  let next = 0;
  const worker = async () => {
    while (next < ITEMS) {
      const i = next++;
      await user.client.createShoppingListItem(list.id, `Ding ${String(i + 1)}`, undefined);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  return list.id;
}

/** What the server holds of the list: how many items, and how many of them are checked. */
async function serverCounts(user: ApiUser, listId: string) {
  const items = await user.client.getShoppingListItems(listId);
  return { items: items.length, checked: items.filter((item) => item.checked).length };
}

/** A request's path with the ids taken out: `shoppinglist/{id}/item/{id}`. */
function kindOf(pathname: string): string {
  return pathname
    .slice(API_PATH.length)
    .split('/')
    .map((part) => (/^[A-Za-z0-9_-]{16,}$/.test(part) ? '{id}' : part))
    .join('/');
}

/**
 * The requests the page sends to the API while the listener is attached, and when the answers
 * to its changes (anything but a GET) came back.
 */
function watchRequests(context: BrowserContext) {
  const sent: Request[] = [];
  const answered: number[] = [];
  const isApi = (request: Request) => new URL(request.url()).pathname.startsWith(API_PATH);
  const onRequest = (request: Request) => {
    if (isApi(request)) sent.push(request);
  };
  const onResponse = (response: Response) => {
    if (isApi(response.request()) && response.request().method() !== 'GET') {
      answered.push(performance.now());
    }
  };
  context.on('request', onRequest);
  context.on('response', onResponse);
  return {
    /** When the last answer to a change came that arrived before the given moment. */
    lastAnswerBefore: (moment: number) => {
      const before = answered.filter((at) => at <= moment);
      if (before.length === 0) throw new BenchError('no change was answered');
      return Math.max(...before);
    },
    stop: () => {
      context.off('request', onRequest);
      context.off('response', onResponse);
      const changes = sent.filter((request) => request.method() !== 'GET').length;
      const kinds = new Map<string, number>();
      for (const request of sent) {
        const kind = `${request.method()} ${kindOf(new URL(request.url()).pathname)}`;
        kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
      }
      return { all: sent.length, changes, kinds };
    },
  };
}

/** The app bar's subtitle: the list's name, its checked items and all of them. */
const counted = (page: Page, { items, checked }: { items: number; checked: number }) =>
  page.getByText(`${LIST_NAME}: ${String(checked)}/${String(items)}`, { exact: true }).waitFor();

/**
 * Makes the round's changes offline: checks the top unchecked row, then adds new items. Each
 * change is awaited on screen before the next, as a person would see it before tapping again.
 */
async function makeChanges(
  page: Page,
  round: number,
  start: { items: number; checked: number },
): Promise<void> {
  const { checks, adds } = ROUNDS[round] ?? { checks: 0, adds: 0 };
  // Checked rows move down behind the unchecked ones, so the top check box is always unchecked.
  const firstUnchecked = page.locator('input.sl-check:not(:checked)').first();
  for (let i = 1; i <= checks; i += 1) {
    await firstUnchecked.click();
    await counted(page, { items: start.items, checked: start.checked + i });
  }
  const field = page.getByPlaceholder('Suchen oder hinzufügen');
  for (let i = 1; i <= adds; i += 1) {
    await field.fill(`Neu ${String(round + 1)}.${String(i)}`);
    await field.press('Enter');
    await counted(page, { items: start.items + i, checked: start.checked + checks });
  }
}

interface RoundFigures {
  readonly changes: number;
  readonly serverMs: number;
  readonly settledMs: number;
  readonly requests: number;
  readonly changeRequests: number;
  /** How many requests of each method and path. */
  readonly kinds: ReadonlyMap<string, number>;
}

async function measureRound(
  page: Page,
  context: BrowserContext,
  user: ApiUser,
  listId: string,
  round: number,
): Promise<RoundFigures> {
  const { checks, adds } = ROUNDS[round] ?? { checks: 0, adds: 0 };
  const start = await serverCounts(user, listId);
  const expected = { items: start.items + adds, checked: start.checked + checks };

  await context.setOffline(true);
  await page.getByText('Offline – deine Änderungen').waitFor();
  await makeChanges(page, round, start);
  const waiting = checks + adds;
  const waitingText = `${String(waiting)} Änderung${waiting === 1 ? '' : 'en'} wart`;
  await page.getByText(waitingText).waitFor();
  const offline = await serverCounts(user, listId);
  if (offline.items !== start.items || offline.checked !== start.checked) {
    throw new BenchError('the server heard of changes made offline');
  }

  const requests = watchRequests(context);
  const online = performance.now();
  await context.setOffline(false);
  // The server is asked now and then whether it has everything; the moment it got the last
  // change is taken from the app's side, when that change's answer arrived.
  let serverMs: number | undefined;
  let settledMs: number | undefined;
  const pending = page.getByRole('img', { name: 'Noch nicht gesendet' });
  const bar = page.getByRole('status').filter({ hasText: /Änderung/ });
  let counts = start;
  while (serverMs === undefined || settledMs === undefined) {
    if (serverMs === undefined) {
      const asked = performance.now();
      counts = await serverCounts(user, listId);
      if (counts.items === expected.items && counts.checked === expected.checked) {
        serverMs = requests.lastAnswerBefore(asked) - online;
      }
    }
    if (settledMs === undefined && (await pending.count()) === 0 && (await bar.count()) === 0) {
      settledMs = performance.now() - online;
    }
    if (performance.now() - online > TIME_LIMIT_MS) {
      const shown = `${String(await pending.count())} rows pending, bar ${String(await bar.count())}`;
      throw new BenchError(
        `the changes did not all arrive: the server holds ${JSON.stringify(counts)} of ${JSON.stringify(expected)}; ${shown}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  // What the app sends right after the replay (the list catching up) counts as well.
  await page.waitForTimeout(1_000);
  const { all, changes, kinds } = requests.stop();
  const after = await serverCounts(user, listId);
  if (after.items !== expected.items || after.checked !== expected.checked) {
    throw new BenchError(
      `the server holds ${JSON.stringify(after)}, not ${JSON.stringify(expected)}`,
    );
  }
  return { changes: waiting, serverMs, settledMs, requests: all, changeRequests: changes, kinds };
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'beutelwichtel-offline-bench-'));
  let server: ListServer | undefined;
  const browser = await chromium.launch({
    executablePath: requireBrowser(),
    args: [...CHROMIUM_ARGS],
  });
  try {
    console.log('Building the app and the server ...');
    run('npx', ['vite', 'build', '--mode', 'selfhost', '--logLevel', 'warn', '--outDir', outDir]);
    run('npm', ['run', '--silent', 'build:server']);
    server = await ListServer.start({ CLIENT_DIR: outDir });
    console.log(`Filling a list with ${String(ITEMS)} items ...`);
    const user = await activatedUser(server, 'Bench');
    const listId = await seedList(user);

    const context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto(server.origin);
    await logIn(page, user.emailAddress, user.password);
    await page.locator('input.sl-check').first().waitFor({ timeout: 60_000 });

    const figures: RoundFigures[] = [];
    for (let round = 0; round < ROUNDS.length; round += 1) {
      console.log(`Round ${String(round + 1)}: ${describeRound(round)} offline, then online ...`);
      figures.push(await measureRound(page, context, user, listId, round));
    }
    report(figures, loadavg()[0] ?? Number.NaN);
  } finally {
    await browser.close();
    await server?.dispose();
    await rm(outDir, { recursive: true, force: true });
  }
}

function describeRound(round: number): string {
  const { checks, adds } = ROUNDS[round] ?? { checks: 0, adds: 0 };
  return `${String(checks)} checks and ${String(adds)} adds`;
}

function report(figures: readonly RoundFigures[], load: number): void {
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const header = [
    'changes made offline',
    'online → server has all',
    'online → nothing pending on screen',
    'API requests sent',
    'of them changes',
  ];
  // The machine may be shared: its load tells how far the times can be compared.
  console.log(`\nThe machine's load average over the last minute: ${load.toFixed(1)}`);
  console.log(`\n| ${header.join(' | ')} |\n|${header.map(() => '---').join('|')}|`);
  for (const [round, row] of figures.entries()) {
    const cells = [
      `${String(row.changes)} (${describeRound(round)})`,
      ms(row.serverMs),
      ms(row.settledMs),
      String(row.requests),
      String(row.changeRequests),
    ];
    console.log(`| ${cells.join(' | ')} |`);
  }
  console.log('\nThe requests by kind:\n');
  for (const row of figures) {
    const kinds = [...row.kinds].sort(([a], [b]) => a.localeCompare(b));
    console.log(
      `- ${String(row.changes)} changes: ${kinds.map(([kind, count]) => `${kind} × ${String(count)}`).join(', ')}`,
    );
  }
}

await main();
