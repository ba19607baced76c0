// The list page on a phone, measured against a floor page of 30 plain rows in the same run:
// builds the app and the floor, starts the real list server with a list of 2,000 items in
// 8 categories, and drives both pages in Chromium at 390 × 844, at 1× and 4× CPU throttling.
// Run with `npm run bench:client`. Each timing runs from the input event's time stamp to the
// next frame after it (requestAnimationFrame, then a message), as in the toolchain notes.
// Then the opening of a returning user at 200, 2,000 and 5,000 items against the floor page
// fetching the same list, on loopback and on an emulated 100 ms mobile network, with the
// answers the app gets while opening; `--opening` runs only that part.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright';
import { activatedUser } from '../e2e/api';
import { ListServer } from '../e2e/list_server';
import { buildPages } from './client_bench/build_pages';
import { MEASURING } from './client_bench/measuring';
import { report } from './client_bench/report';
import { measureOpening, reportOpening } from './client_bench/opening';
import { measure, type PageFigures, RATES } from './client_bench/scenario';
import { scriptSizes } from './client_bench/script_sizes';
import { ITEMS, seedList } from './client_bench/seed_list';
import { CHROMIUM_ARGS, requireBrowser } from './find-browser.mjs';

const CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block',
} as const;
const ONLY_OPENING = process.argv.includes('--opening');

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
    if (ONLY_OPENING) {
      reportOpening(await measureOpening(browser, server, CONTEXT));
      return;
    }
    console.log(`Filling a list with ${ITEMS} items ...`);
    const user = await activatedUser(server, 'Bench');
    await seedList(user);

    const context = await browser.newContext(CONTEXT);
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
    await context.close();
    reportOpening(await measureOpening(browser, server, CONTEXT));
  } finally {
    await browser.close();
    await server?.dispose();
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
