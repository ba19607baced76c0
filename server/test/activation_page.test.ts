/*
 * Tests the account activation page over HTTP against a running test server. Each test registers a
 * user, takes the activation link from the mail in the server's outbox, and then opens that link
 * or posts a password to it. The answers are read as HTML pages, whose title, form and headers are
 * compared with what is expected. The server is shared with the clean-up hook, which closes it
 * after each test.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../src/config.js';
import { activate, activationLink, startTestServer, type TestServer } from './test_server.js';

/**
 * Held outside the tests so that the hook can close the server even when an expectation fails
 * halfway. Resetting it keeps a server from being closed a second time if the next test fails
 * before starting its own.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const PASSWORD = 'ein gutes Passwort';

/**
 * Registers the address and answers the link from the last mail to it. Taking the last one matters
 * when an address registers twice in a test, as the rate limit test does: the earlier mail is
 * still in the outbox.
 */
async function mailedLink(s: TestServer, emailAddress: string): Promise<string> {
  const registered = await fetch(new URL('user/register', s.baseUri), {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ userName: 'Ida', emailAddress, password: PASSWORD, inviteCode: null }),
  });
  expect(registered.status).toBe(200);
  const mail = (await s.outbox()).findLast((entry) => entry.to === emailAddress);
  if (mail === undefined) throw new Error(`No mail to ${emailAddress}`);
  return activationLink(mail);
}

interface Page {
  readonly status: number;
  readonly title: string | undefined;
  readonly html: string;
  /**
   * Kept for its headers; its body has already been read into `html` and cannot be read again.
   */
  readonly response: Response;
}

async function pageOf(response: Response): Promise<Page> {
  const html = await response.text();
  return { status: response.status, title: /<h1>(.*)<\/h1>/.exec(html)?.[1], html, response };
}

/** The password form: posted back to the page's own address, with a field `password`. */
function formOf(html: string): { readonly action: string | undefined; readonly fields: string[] } {
  // The first group is the whole `action` attribute and stays undefined when the form has none,
  // which makes a browser post to the page's own address. A page without a form gives undefined as
  // well, so it is the empty `fields` that tells the two apart.
  const form = /<form method="post"( action="[^"]*")?>([\s\S]*?)<\/form>/.exec(html);
  return {
    action: form?.[1],
    fields: [...(form?.[2] ?? '').matchAll(/<input name="([^"]+)" type="password"/g)].map(
      (match) => match[1] ?? '',
    ),
  };
}

describe('the activation page', () => {
  it('asks for the password, tells a wrong one, activates with the right one, then the link is used', async () => {
    server = await startTestServer();
    const link = await mailedLink(server, 'ida@example.org');

    // The order matters, since all steps use the same link and each finds the state the earlier
    // ones left. `send` is a function so that a request starts only when the loop reaches its
    // step, not when the table is built.
    const steps: readonly {
      readonly send: () => Promise<Response>;
      readonly status: number;
      readonly title: string;
      readonly text?: string;
      readonly asks: boolean;
    }[] = [
      { send: () => fetch(link), status: 200, title: 'Konto aktivieren', asks: true },
      // Mail scanners open links, some of them more than once: that activates nothing.
      { send: () => fetch(link), status: 200, title: 'Konto aktivieren', asks: true },
      {
        // A wrong password must not use up the link: the next step activates with the same one.
        send: () => activate(link, 'ein falsches Passwort'),
        status: 403,
        title: 'Falsches Kennwort',
        text: 'Dieses Kennwort gehört nicht zu diesem Link.',
        asks: true,
      },
      { send: () => activate(link, PASSWORD), status: 200, title: 'Konto aktiviert', asks: false },
      { send: () => activate(link, PASSWORD), status: 404, title: 'Link ungültig', asks: false },
      { send: () => fetch(link), status: 404, title: 'Link ungültig', asks: false },
    ];
    for (const step of steps) {
      // Status and title are compared as one object, so a failing step shows both and can be
      // recognised in the table.
      const { status, title, html, response } = await pageOf(await step.send());
      expect({ status, title }).toEqual({ status: step.status, title: step.title });
      if (step.text !== undefined) expect(html).toContain(step.text);
      expect(formOf(html)).toEqual(
        step.asks ? { action: undefined, fields: ['password'] } : { action: undefined, fields: [] },
      );

      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(response.headers.get('cache-control')).toBe('no-store');
      expect(html).toContain('<html lang="de">');
      if (!step.asks) {
        const href = /<a href="([^"]+)">Zum Beutelwichtel<\/a>/.exec(html)?.[1] ?? '';
        // The link may be relative, so it is resolved against the page's address before the
        // comparison with the server's root.
        expect(new URL(href, link).href).toBe(`${server.origin}/`);
      }
      // The page's own style is all it may load, and its form may post only to this server.
      const style = /<style>([\s\S]*)<\/style>/.exec(html)?.[1] ?? '';
      // A style hash in the policy covers the exact text between the tags, white space included.
      // It is therefore computed from the page as received; a style that differs from the hashed
      // one would be blocked by the browser.
      const hash = createHash('sha256').update(style).digest('base64');
      const policy = response.headers.get('content-security-policy') ?? '';
      expect(policy).toContain(`'sha256-${hash}'`);
      expect(policy).toContain("default-src 'none'");
      expect(policy).toContain("form-action 'self'");
      expect(style).toContain('#3b6939');
    }
  });

  it('refuses more password tries on one link than the limit allows, and says when to try again', async () => {
    // The limits are passed in explicitly, so the numbers the test counts with are those the
    // server was started with.
    server = await startTestServer({ rateLimits: DEFAULT_RATE_LIMITS });
    const link = await mailedLink(server, 'ida@example.org');
    const { max } = DEFAULT_RATE_LIMITS.activationAttempt;
    // Exactly `max` wrong tries are still answered as wrong passwords. With a `max` of 5, attempts
    // 0 to 4 give 403 and the sixth post, the right password below, is the first one refused.
    for (let attempt = 0; attempt < max; attempt++) {
      expect((await activate(link, `falsch geraten ${attempt}`)).status).toBe(403);
    }
    // Beyond the limit even the right password waits.
    const refused = await pageOf(await activate(link, PASSWORD));
    expect({ status: refused.status, title: refused.title }).toEqual({
      status: 429,
      title: 'Zu viele Versuche',
    });
    // The page tells whole minutes, rounded up from the header's seconds: 61 seconds read as 2
    // minutes. If the sentence is missing, this is NaN and the comparison fails.
    const minutes = Number(/Versuche es in (\d+) Minuten noch einmal\./.exec(refused.html)?.[1]);
    // A missing header would become 0 here, which the check for more than 0 catches.
    const seconds = Number(refused.response.headers.get('retry-after'));
    expect(minutes).toBe(Math.ceil(seconds / 60));
    expect(seconds).toBeGreaterThan(0);
    expect(seconds).toBeLessThanOrEqual(DEFAULT_RATE_LIMITS.activationAttempt.windowMs / 1000);
    // Another registration's link is counted apart.
    const other = await mailedLink(server, 'ida@example.org');
    // The same address registers again on the same server, yet its new link works at once, so
    // tries are counted by link and not by address.
    expect((await activate(other, PASSWORD)).status).toBe(200);
  });

  // Each row holds the label for the test's name, a suffix for the link and the body to post. The
  // first row sends a field under another name than `password`; the second appends a
  // percent-encoded NUL to the link.
  it.each([
    ['a form without the password', '', { body: 'kennwort=x' }],
    ['a code with a NUL', '%00', { body: 'password=x' }],
  ])('answers %s with a page', async (_case, codeSuffix, { body }) => {
    server = await startTestServer();
    const link = await mailedLink(server, 'ida@example.org');
    const answer = await pageOf(
      await fetch(`${link}${codeSuffix}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      }),
    );
    expect({ status: answer.status, title: answer.title }).toEqual({
      status: 400,
      title: 'Das hat nicht geklappt',
    });
    // Refused input must also come back as HTML, since a person in a browser reads the answer.
    expect(answer.response.headers.get('content-type')).toBe('text/html; charset=utf-8');
  });
});
