/*
 * Checks the served web app from the outside, in a browser page and through plain requests,
 * against a list server that is started before each test and disposed after it. One test follows
 * the links in the page's head to the manifest and its icons. The other registers an account
 * through the API, takes the link from the mail sent to it and goes on in the page up to a first
 * login.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { logIn } from './journey_steps';
import { ListServer } from './list_server';

let server: ListServer;
test.beforeEach(async () => {
  server = await ListServer.start();
});
test.afterEach(async () => {
  await server.dispose();
});

/** Width and height from a PNG's header chunk. */
async function pngSize(request: APIRequestContext, url: string): Promise<[number, number]> {
  const response = await request.get(url);
  expect(response.headers()['content-type']).toBe('image/png');
  const bytes = await response.body();
  // A PNG starts with 8 signature bytes, then the header chunk's 4-byte length and 4-byte type, so
  // the big-endian width sits at byte 16 and the height at 20.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  readonly purpose: string;
}

test('the installable app has PNG icons of 192 and 512, a maskable one and an apple-touch-icon', async ({
  page,
}) => {
  await page.goto(server.origin);
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(manifestHref ?? '', page.url());
  const manifest = (await (await page.request.get(manifestUrl.href)).json()) as {
    readonly icons: readonly ManifestIcon[];
  };

  const pngs = manifest.icons.filter((icon) => icon.type === 'image/png');
  const found = [];
  for (const icon of pngs) {
    // An icon's `src` is relative to the manifest's own URL, not to the page.
    const [width, height] = await pngSize(page.request, new URL(icon.src, manifestUrl).href);
    found.push(`${icon.purpose} ${icon.sizes} ${width}x${height}`);
  }
  // Order counts here, and declared and real size must agree: a 256-pixel file declared as 512
  // would give `any 512x512 256x256`.
  expect(found).toEqual(['any 192x192 192x192', 'any 512x512 512x512', 'maskable 512x512 512x512']);
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect(await pngSize(page.request, new URL(touchIcon ?? '', page.url()).href)).toEqual([
    180, 180,
  ]);
});

test('the activation link says the account is active and leads to the app', async ({ page }) => {
  const emailAddress = `wichtel-${process.pid}-${Date.now()}@example.org`;
  const registered = await page.request.post(`${server.origin}/beutelwichtel/api/user/register`, {
    data: { userName: 'Wichtel', emailAddress, password: 'Sehr-geheim-42', inviteCode: null },
  });
  expect(await registered.json()).toEqual({ status: 'SUCCESS' });
  const link = /https?:\/\/\S+/.exec((await server.mailTo(emailAddress)).text)?.[0] ?? '';

  await page.goto(link);
  // Without `exact`, any label that merely contains the word would match too.
  await page.getByLabel('Kennwort', { exact: true }).fill('Sehr-geheim-42');
  await page.getByRole('button', { name: 'Konto aktivieren' }).click();
  await expect(page.getByRole('heading', { name: 'Konto aktiviert' })).toBeVisible();
  await page.getByRole('link', { name: 'Zum Beutelwichtel' }).click();

  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
  await logIn(page, emailAddress, 'Sehr-geheim-42', 'enter');
  await expect(page.getByText('Du hast noch keine Einkaufsliste.')).toBeVisible();
});
