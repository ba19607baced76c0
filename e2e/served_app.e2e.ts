import { expect, test } from '@playwright/test';
import { activateByLink, logIn } from './journey_steps';
import { ListServer } from './list_server';

// The app as the list server serves it: under its content security policy, compressed, and
// with its service worker. Every journey runs under the policy; this one watches it.
test.use({ serviceWorkers: 'allow' });

let server: ListServer;
test.beforeEach(async () => {
  server = await ListServer.start();
});
test.afterEach(async () => {
  await server.dispose();
});

async function registeredUser(origin: string): Promise<{ email: string; password: string }> {
  const email = `csp-${process.pid}-${Date.now()}@example.org`;
  const password = 'Sehr-geheim-42';
  const api = new URL('/beutelwichtel/api/', origin);
  const registered = await fetch(new URL('user/register', api), {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ userName: 'Wichtel', emailAddress: email, password, inviteCode: null }),
  });
  expect(await registered.json()).toEqual({ status: 'SUCCESS' });
  await activateByLink(await server.mailTo(email), password);
  return { email, password };
}

test('the app runs under its content security policy with nothing blocked', async ({ page }) => {
  const blocked: string[] = [];
  page.on('console', (message) => {
    if (/Content[- ]Security[- ]Policy/i.test(message.text())) blocked.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Content Security Policy: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const encodings = new Map<string, string | undefined>();
  page.on('response', (response) => {
    encodings.set(new URL(response.url()).pathname, response.headers()['content-encoding']);
  });

  const { email, password } = await registeredUser(server.origin);
  await page.goto(server.origin);
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
  // The service worker registers and takes over, and the manifest is read.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return (await fetch(link?.href ?? '')).ok;
  });
  expect(manifest).toBe(true);

  // A failed log-in opens a dialog (a chunk loaded later); a good one the main frame.
  await logIn(page, email, 'Falsch-geraten-1');
  await page.getByRole('button', { name: 'Ist dann halt schon so...' }).click();
  await logIn(page, email, password);
  await expect(page.getByText('Du hast noch keine Einkaufsliste.')).toBeVisible();

  expect(blocked).toEqual([]);
  const scripts = [...encodings].filter(([path]) => path.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  for (const [path, encoding] of scripts) expect(encoding, path).toBe('br');
});
