/*
 * Registers a user over HTTP, takes the activation link from the mail in the server's outbox and
 * opens it twice. The first visit must show the success page, the second the page for an invalid
 * link, and both are checked for language, link target and content security policy. The running
 * server sits in a shared variable so that the hook after the test can close it even when an
 * assertion fails.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { activationLink, startTestServer, type TestServer } from './test_server.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a later test failing before its own start does not close this server a second
  // time.
  server = undefined;
});

async function mailedLink(s: TestServer, emailAddress: string): Promise<string> {
  const registered = await fetch(new URL('user/register', s.baseUri), {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({
      userName: 'Ida',
      emailAddress,
      password: 'ein gutes Passwort',
      inviteCode: null,
    }),
  });
  expect(registered.status).toBe(200);
  // The newest mail counts: registering an address again replaces the pending code, so an earlier
  // link would no longer work.
  const mail = (await s.outbox()).findLast((entry) => entry.to === emailAddress);
  if (mail === undefined) throw new Error(`No mail to ${emailAddress}`);
  return activationLink(mail);
}

describe('the activation page', () => {
  it('says in German what happened, in the app’s look, and links to the app', async () => {
    server = await startTestServer();
    const link = await mailedLink(server, 'ida@example.org');

    // The order matters, as both rounds open the same link. The first visit uses up the code, so
    // the second finds no account for it and gets 404.
    for (const expected of [
      { status: 200, title: 'Konto aktiviert' },
      { status: 404, title: 'Link ungültig' },
    ]) {
      const response = await fetch(link);
      const html = await response.text();
      expect({ status: response.status, title: /<h1>(.*)<\/h1>/.exec(html)?.[1] }).toEqual(
        expected,
      );

      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(html).toContain('<html lang="de">');
      const href = /<a href="([^"]+)">Zum Beutelwichtel<\/a>/.exec(html)?.[1] ?? '';
      // Resolving against the page's address lets a relative and an absolute link both pass, as
      // long as they lead to the root of the origin.
      expect(new URL(href, link).href).toBe(`${server.origin}/`);
      // The page's own style is all it may load, and the policy lets exactly that in.
      const style = /<style>([\s\S]*)<\/style>/.exec(html)?.[1] ?? '';
      // A style hash in the policy covers the exact text between the tags, white space included,
      // so the captured text must not be trimmed.
      const hash = createHash('sha256').update(style).digest('base64');
      expect(response.headers.get('content-security-policy')).toContain(`'sha256-${hash}'`);
      expect(style).toContain('#3b6939');
    }
  });
});
