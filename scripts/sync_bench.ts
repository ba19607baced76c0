// What one member's change costs every other member: builds the app and the server, starts the
// real list server with a 5,000-item list shared by 10 members, opens the app for each of them
// in Chromium at 390 × 844, and lets one member check, rename, delete, add and move one item
// each, a few rounds. Per change it reports the bytes and requests each other member's page
// transferred, the time from sending the change until their page showed it (median, p99), and
// the server's CPU time. Run with `npm run bench:sync`; BENCH_ROUNDS sets the rounds.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium, type Page, type Request } from 'playwright';
import { activatedUser, type ApiUser, share } from '../e2e/api';
import type { ShoppingListInfo } from '../src/model';
import { logIn } from '../e2e/journey_steps';
import { ListServer } from '../e2e/list_server';
import { CHROMIUM_ARGS, requireBrowser } from './find-browser.mjs';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const VIEWPORT = { width: 390, height: 844 };
const ITEMS = 5_000;
const MEMBERS = 10;
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? '5');
const LIST_NAME = 'Großeinkauf';
const API_PATH = '/beutelwichtel/api/';
const SHOW_LIMIT_MS = 30_000;
/** The pages count as done with a change once no API request was open for this long. */
const QUIET_MS = 500;
/** Linux counts a process's CPU time in ticks of 10 ms. */
const TICK_MS = 10;
// A delete before the add: the list is at the server's quota of 5,000 items.
const CHANGE_KINDS = ['check', 'rename', 'delete', 'add', 'move'] as const;
type ChangeKind = (typeof CHANGE_KINDS)[number];

class BenchError extends Error {}

function run(command: string, args: readonly string[]): void {
  execFileSync(command, args, { cwd: PROJECT_ROOT, stdio: 'inherit' });
}

/** The server's CPU time (user and system) in ms, from /proc. */
async function cpuMs(pid: number | undefined): Promise<number> {
  const stat = await readFile(`/proc/${String(pid)}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
}

interface ItemRecord {
  readonly id: string;
  readonly name: string;
}

async function seedList(owner: ApiUser): Promise<{ list: ShoppingListInfo; items: ItemRecord[] }> {
  const list = await owner.client.createShoppingList(LIST_NAME);
  let next = 0;
  const worker = async () => {
    while (next < ITEMS) {
      const i = next++;
      await owner.client.createShoppingListItem(list.id, `Ding ${String(i + 1)}`, undefined);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  // The order on the server is the order the adds arrived in.
  const order = await owner.client.getShoppingListItems(list.id);
  return { list, items: order.map(({ id, name }) => ({ id, name })) };
}

/** The API requests every observed page finished, with their sizes on the wire. */
class Traffic {
  private bytes = 0;
  private requests = 0;
  private open = 0;
  private lastActivity = performance.now();

  watch(context: BrowserContext): void {
    const isApi = (request: Request) => new URL(request.url()).pathname.startsWith(API_PATH);
    const isStream = (request: Request) => new URL(request.url()).pathname.endsWith('/events');
    context.on('request', (request) => {
      if (!isApi(request) || isStream(request)) return;
      this.open += 1;
      this.lastActivity = performance.now();
    });
    const done = (request: Request, counted: boolean) => {
      if (!isApi(request) || isStream(request)) return;
      this.open -= 1;
      this.lastActivity = performance.now();
      if (!counted) return;
      this.requests += 1;
      void request.sizes().then((sizes) => {
        this.bytes +=
          sizes.requestHeadersSize +
          sizes.requestBodySize +
          sizes.responseHeadersSize +
          sizes.responseBodySize;
      });
    };
    context.on('requestfinished', (request) => done(request, true));
    context.on('requestfailed', (request) => done(request, false));
  }

  reset(): void {
    this.bytes = 0;
    this.requests = 0;
  }

  async quiet(): Promise<void> {
    while (this.open > 0 || performance.now() - this.lastActivity < QUIET_MS) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // The sizes of the last requests arrive a moment after they finished.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  totals(): { bytes: number; requests: number } {
    return { bytes: this.bytes, requests: this.requests };
  }
}

/**
 * Resolves with the moment (ms since the epoch) the page's text first held `needle`, taken in
 * the frame after the change reached the document.
 */
function shownAt(page: Page, needle: string): Promise<number> {
  // Handed over as text: the bench's own compiler would add helpers the page does not have.
  const waiter = `new Promise((resolve, reject) => {
    const text = ${JSON.stringify(needle)};
    const timer = setTimeout(() => reject(new Error('not shown: ' + text)), ${String(SHOW_LIMIT_MS)});
    const check = () => {
      if (!document.body.textContent.includes(text)) return;
      observer.disconnect();
      clearTimeout(timer);
      requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    check();
  })`;
  return page.evaluate<number>(waiter);
}

interface ChangeFigures {
  readonly kind: ChangeKind;
  readonly bytesPerMember: number;
  readonly requestsPerMember: number;
  readonly showMs: readonly number[];
  readonly serverCpuMs: number;
}

/** The members' state of the list the bench follows, to know what each change shows. */
interface ListState {
  /** The items as seeded, in their first order: the checks and renames pick from these. */
  readonly seeded: readonly ItemRecord[];
  items: ItemRecord[];
  checked: number;
}

const counter = (state: ListState) =>
  `${LIST_NAME}: ${String(state.checked)}/${String(state.items.length)}`;

async function send(owner: ApiUser, method: string, pathname: string, body?: unknown) {
  const response = await fetch(new URL(pathname, owner.client.baseUri), {
    method,
    headers: {
      authorization: `Bearer ${owner.client.token ?? ''}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? null : JSON.stringify(body),
  });
  if (!response.ok) throw new BenchError(`${method} ${pathname}: ${String(response.status)}`);
  return response;
}

/** Makes one change and answers the text that shows it on every page. */
function change(
  owner: ApiUser,
  listId: string,
  state: ListState,
  kind: ChangeKind,
  round: number,
): { needle: string; sent: () => Promise<unknown> } {
  const list = `shoppinglist/${listId}`;
  switch (kind) {
    case 'check': {
      const item = state.seeded[round];
      if (item === undefined) throw new BenchError('empty list');
      state.checked += 1;
      return {
        needle: counter(state),
        sent: () =>
          send(owner, 'PUT', `${list}/item/${item.id}`, {
            name: item.name,
            checked: true,
            category: null,
          }),
      };
    }
    case 'rename': {
      // An unchecked item near the top of the list, where every page shows it.
      const item = state.seeded[ROUNDS + round];
      if (item === undefined) throw new BenchError('empty list');
      const name = `Hafer ${String(round + 1)}`;
      state.items = state.items.map((each) => (each.id === item.id ? { id: item.id, name } : each));
      return {
        needle: name,
        sent: () =>
          send(owner, 'PUT', `${list}/item/${item.id}`, { name, checked: false, category: null }),
      };
    }
    case 'add': {
      const name = `Neu ${String(round + 1)}`;
      return {
        needle: `${LIST_NAME}: ${String(state.checked)}/${String(state.items.length + 1)}`,
        sent: async () => {
          const answer = await send(owner, 'POST', list, { name });
          const { id } = (await answer.json()) as { id: string };
          state.items = [...state.items, { id, name }];
        },
      };
    }
    case 'delete': {
      const last = state.items.at(-1);
      if (last === undefined) throw new BenchError('empty list');
      state.items = state.items.slice(0, -1);
      return {
        needle: counter(state),
        sent: () => send(owner, 'DELETE', `${list}/item/${last.id}`),
      };
    }
    case 'move': {
      // The last item to the top: off every screen before, on every screen after.
      const last = state.items.at(-1);
      if (last === undefined) throw new BenchError('empty list');
      state.items = [last, ...state.items.slice(0, -1)];
      return {
        needle: last.name,
        sent: () => send(owner, 'PUT', `${list}/moveitem`, { itemId: last.id, targetIndex: 0 }),
      };
    }
  }
}

async function measure(
  owner: ApiUser,
  listId: string,
  state: ListState,
  observers: readonly Page[],
  traffic: Traffic,
  pid: number | undefined,
  kind: ChangeKind,
  round: number,
): Promise<ChangeFigures> {
  await traffic.quiet();
  traffic.reset();
  const { needle, sent } = change(owner, listId, state, kind, round);
  const cpuBefore = await cpuMs(pid);
  const shown = Promise.all(observers.map((page) => shownAt(page, needle)));
  const sentAt = performance.timeOrigin + performance.now();
  // A failed send must not leave the waiting pages' promise unobserved.
  const moments = await sent().then(
    () => shown,
    async (error: unknown) => {
      await shown.catch(() => undefined);
      throw error;
    },
  );
  await traffic.quiet();
  const serverCpuMs = (await cpuMs(pid)) - cpuBefore;
  const { bytes, requests } = traffic.totals();
  return {
    kind,
    bytesPerMember: bytes / observers.length,
    requestsPerMember: requests / observers.length,
    showMs: moments.map((moment) => moment - sentAt),
    serverCpuMs,
  };
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'beutelwichtel-sync-bench-'));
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
    const owner = await activatedUser(server, 'Chef');
    console.log(`Filling a list with ${String(ITEMS)} items and sharing it ...`);
    const { list, items } = await seedList(owner);
    const listId = list.id;
    const members: ApiUser[] = [];
    for (let i = 1; i < MEMBERS; i += 1) {
      const member = await activatedUser(server, `Wichtel ${String(i)}`);
      await share(owner, list, member, 'READ_WRITE');
      members.push(member);
    }

    console.log(`Opening the app for ${String(members.length)} members ...`);
    const traffic = new Traffic();
    const observers = await Promise.all(
      members.map(async (member) => {
        const context = await browser.newContext({
          viewport: VIEWPORT,
          isMobile: true,
          hasTouch: true,
          serviceWorkers: 'block',
        });
        const page = await context.newPage();
        await page.goto(server?.origin ?? '');
        await logIn(page, member.emailAddress, member.password);
        await page
          .getByText(`${LIST_NAME}: 0/${String(ITEMS)}`, { exact: true })
          .waitFor({ timeout: 120_000 });
        traffic.watch(context);
        return page;
      }),
    );

    const state: ListState = { seeded: items, items, checked: 0 };
    const figures: ChangeFigures[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      console.log(`Round ${String(round + 1)} of ${String(ROUNDS)} ...`);
      for (const kind of CHANGE_KINDS) {
        figures.push(
          await measure(owner, listId, state, observers, traffic, server.pid, kind, round),
        );
      }
    }
    report(figures, loadavg()[0] ?? Number.NaN);
  } finally {
    await browser.close();
    await server?.dispose();
    await rm(outDir, { recursive: true, force: true });
  }
}

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
}

const median = (values: readonly number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

function report(figures: readonly ChangeFigures[], load: number): void {
  console.log(`\nThe machine's load average over the last minute: ${load.toFixed(1)}`);
  console.log(
    `${String(MEMBERS - 1)} members watched, ${String(ROUNDS)} rounds, ${String(ITEMS)} items.`,
  );
  const header = [
    'change',
    'bytes per member',
    'requests per member',
    'to paint, median',
    'to paint, p99',
    'server CPU per change',
  ];
  console.log(`\n| ${header.join(' | ')} |\n|${header.map(() => '---').join('|')}|`);
  for (const kind of CHANGE_KINDS) {
    const rows = figures.filter((row) => row.kind === kind);
    const times = rows.flatMap((row) => row.showMs).sort((a, b) => a - b);
    const cells = [
      kind,
      `${(median(rows.map((row) => row.bytesPerMember)) / 1024).toFixed(1)} KB`,
      median(rows.map((row) => row.requestsPerMember)).toFixed(1),
      `${percentile(times, 0.5).toFixed(0)} ms`,
      `${percentile(times, 0.99).toFixed(0)} ms`,
      `${median(rows.map((row) => row.serverCpuMs)).toFixed(0)} ms`,
    ];
    console.log(`| ${cells.join(' | ')} |`);
  }
}

await main();
