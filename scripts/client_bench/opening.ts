import type { Browser, Page, Response } from 'playwright';
import { activatedUser } from '../../e2e/api';
import type { ListServer } from '../../e2e/list_server';
import { FLOOR_PATH } from './build_pages';
import { MEASURING, median, open } from './measuring';
import { seedList } from './seed_list';

export const OPENING_SIZES = [200, 2_000, 5_000] as const;
export const OPENING_RATE = 4;

/** The network between phone and server: loopback, and a mobile one (CDP's emulation). */
const NETWORKS = [
  { name: 'loopback', latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  // Round trip and throughput of a fair 4G connection (12 / 6 Mbit/s).
  { name: '100 ms RTT', latency: 100, downloadThroughput: 1_500_000, uploadThroughput: 750_000 },
] as const;
/** The floor alone swings by a third between rounds on a loaded machine: nine give steadier medians. */
const OPENING_ROUNDS = 9;
/** After the first row, the time the opening's late requests (the event stream) get. */
const SETTLE_MS = 1_500;
const API_PATH = '/beutelwichtel/api/';

/** The opening of one list size on one network: medians of both pages, the app's answers. */
export interface OpeningFigures {
  readonly items: number;
  readonly network: string;
  readonly app: number;
  readonly floor: number;
  /** Each path and status the app was answered while opening, how often (the most of a round). */
  readonly requests: ReadonlyMap<string, number>;
}

/** An id in a request path stands as `{id}`, so that the paths of all rounds compare. */
function pathOf(url: string, listId: string): string {
  const { pathname, search } = new URL(url);
  return pathname.slice(API_PATH.length).replace(listId, '{id}') + search.replace(/\d+/g, 'n');
}

async function countingRequests(
  page: Page,
  listId: string,
  run: () => Promise<void>,
): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  const count = (response: Response) => {
    if (!new URL(response.url()).pathname.startsWith(API_PATH)) return;
    const key = `${pathOf(response.url(), listId)} ${String(response.status())}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  };
  page.on('response', count);
  try {
    await run();
  } finally {
    page.off('response', count);
  }
  return counts;
}

/**
 * A returning user opening the app on a phone at 4× CPU, against the floor page fetching the
 * same list: for each size, a user with one list of that many items logs in once, so that the
 * device keeps its copy; then app and floor are opened in alternating rounds, on loopback and
 * on an emulated mobile network (the app's files come from the browser's cache, as on a phone).
 */
export async function measureOpening(
  browser: Browser,
  server: ListServer,
  contextOptions: Parameters<Browser['newContext']>[0],
): Promise<OpeningFigures[]> {
  const figures: OpeningFigures[] = [];
  for (const items of OPENING_SIZES) {
    console.log(`Opening a list of ${items} items ...`);
    const user = await activatedUser(server, 'Bench');
    const listId = await seedList(user, items);
    const context = await browser.newContext(contextOptions);
    await context.addInitScript(MEASURING);
    const floorList = {
      url: new URL(`${API_PATH}shoppinglist/${listId}`, server.origin).href,
      token: user.info.token,
    };
    await context.addInitScript((list) => {
      (window as unknown as { __floorList: typeof list }).__floorList = list;
    }, floorList);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(server.origin);
    await page.getByLabel('Email-Adresse', { exact: true }).fill(user.emailAddress);
    await page.getByLabel('Kennwort', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await page.locator('input.sl-check').first().waitFor({ timeout: 60_000 });
    // The copy is written half a second after the last change; going to the background writes it.
    await page.waitForTimeout(SETTLE_MS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: OPENING_RATE });
    for (const { name, ...conditions } of NETWORKS) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...conditions });
      const app: number[] = [];
      const floor: number[] = [];
      const requests = new Map<string, number>();
      for (let round = 0; round < OPENING_ROUNDS; round += 1) {
        const counted = await countingRequests(page, listId, async () => {
          app.push(await open(page, server.origin));
          await page.waitForTimeout(SETTLE_MS);
        });
        for (const [key, n] of counted) requests.set(key, Math.max(requests.get(key) ?? 0, n));
        floor.push(await open(page, server.origin + FLOOR_PATH));
      }
      figures.push({ items, network: name, app: median(app), floor: median(floor), requests });
    }
    await context.close();
  }
  return figures;
}

/** Prints the opening figures as a Markdown table. */
export function reportOpening(figures: readonly OpeningFigures[]): void {
  const header = ['items', 'network', 'app', 'floor', 'ratio', 'target', 'answers while opening'];
  console.log(`\n| ${header.join(' | ')} |\n|${header.map(() => '---').join('|')}|`);
  for (const { items, network, app, floor, requests } of figures) {
    const asked = [...requests].map(([key, n]) => `${key} ×${n}`).join(', ');
    const row = [
      String(items),
      network,
      `${app.toFixed(1)} ms`,
      `${floor.toFixed(1)} ms`,
      `${(app / floor).toFixed(2)}×`,
      '≤ 2× floor',
      asked,
    ];
    console.log(`| ${row.join(' | ')} |`);
  }
}
