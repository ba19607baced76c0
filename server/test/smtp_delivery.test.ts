/*
 * Sends the server's mails to a MailServer speaking real SMTP and checks what arrives there. The
 * first suite runs the server through startTestServer and follows one account through
 * registration, notice, reset and invitation, so its steps build on each other. The second starts
 * a server process for each test, because TLS trust and the log belong to a process, and covers
 * both TLS modes and three ways a delivery can fail. Both wait for a mail by polling the
 * MailServer's list.
 */
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { call, json } from './http_helpers.js';
import { selfSignedCertificate, type TestCertificate } from './certificate.js';
import { MailServer, type ReceivedMail } from './mail_server.js';
import {
  killAll,
  post,
  processStorage,
  type ProcessStorage,
  startProcess,
} from './server_process.js';
import { activate, startTestServer, type TestServer } from './test_server.js';

/**
 * The slash and the colon in the password have a meaning of their own in a URL, so a log-in
 * succeeds only if they survive being written into the SMTP URL and read back.
 */
const LOGIN = { user: 'wichtel-mailer', password: 'Sehr-geheim/Passwort:42' };
const SENDER = 'Beutelwichtel <wichtel@example.org>';
const PASSWORD = 'ein gutes Passwort';

/** Link of an activation mail. */
function linkIn(mail: ReceivedMail): string {
  // The link ends at the first white space, so it has to stand unbroken in the decoded text.
  const link = /https?:\/\/\S+\/user\/activate\?code=\S+/.exec(mail.parsed.text ?? '')?.[0];
  if (link === undefined) throw new Error(`no activation link in "${mail.parsed.subject}"`);
  return link;
}

/**
 * Waits until the list has a mail and answers its newest. It takes a function because the list
 * must be read afresh on every poll. A caller expecting a further mail has to cut off the earlier
 * ones, or the wait ends at once with an old mail.
 */
async function arrival(mails: () => readonly ReceivedMail[]): Promise<ReceivedMail> {
  await expect.poll(() => mails().length).toBeGreaterThan(0);
  const mail = mails().at(-1);
  if (mail === undefined) throw new Error('no mail');
  return mail;
}

describe('mails through a real SMTP server with authentication', () => {
  let mailServer: MailServer;
  let server: TestServer;

  beforeAll(async () => {
    // The mail server comes first, as its URL with the port goes into the server's configuration.
    mailServer = await MailServer.start({ login: LOGIN });
    server = await startTestServer({
      config: { mail: { smtpUrl: mailServer.url(LOGIN), from: SENDER } },
    });
  });

  afterAll(async () => {
    await server.close();
    await mailServer.close();
  });

  const register = (emailAddress: string, userName: string) =>
    call(server, {
      method: 'POST',
      path: 'user/register',
      body: { userName, emailAddress, password: PASSWORD, inviteCode: null },
    });

  it('delivers activation, notice, reset and invitation mails with sender, subject, text and encoding', async () => {
    const owner = 'joerg@example.org';
    expect(await json(await register(owner, 'Jörg Größe'))).toEqual({ status: 'SUCCESS' });
    const activation = await arrival(() => mailServer.mailsTo(owner));
    expect((await activate(linkIn(activation), PASSWORD)).status).toBe(200);

    // Registering the address again tells its owner instead.
    expect(await json(await register(owner, 'Jemand anderes'))).toEqual({ status: 'SUCCESS' });
    // The activation mail already lies at index 0, so only what follows it counts as the notice;
    // the reset mail below is awaited from index 2 in the same way.
    const notice = await arrival(() => mailServer.mailsTo(owner).slice(1));

    expect(
      (
        await call(server, {
          method: 'POST',
          path: 'user/password/requestreset',
          body: { emailAddress: owner },
        })
      ).status,
    ).toBe(200);
    const reset = await arrival(() => mailServer.mailsTo(owner).slice(2));

    const login = await json<{ token: string }>(
      await call(server, {
        method: 'POST',
        path: 'user/login',
        body: { emailAddress: owner, password: PASSWORD },
      }),
    );
    // The umlaut and the ampersand test the invitation's text, which has to show the name
    // unescaped.
    const list = await json<{ id: string }>(
      await call(server, {
        method: 'POST',
        path: 'shoppinglist',
        token: login.token,
        body: { name: 'Küche & Bad' },
      }),
    );
    const guest = 'gast@example.org';
    expect(
      (
        await call(server, {
          method: 'POST',
          path: 'user/invite',
          token: login.token,
          body: { emailAddress: guest, shoppingListId: list.id },
        })
      ).status,
    ).toBe(204);
    const invitation = await arrival(() => mailServer.mailsTo(guest));

    const cases: readonly {
      mail: ReceivedMail;
      to: string;
      subject: string;
      text: readonly RegExp[];
    }[] = [
      {
        mail: activation,
        to: owner,
        subject: 'Beutelwichtel: Bitte aktiviere dein Benutzerkonto',
        // Greeted by no name: the one who registered may not be the address's owner.
        text: [/^Hallo,$/m, /Schön, dass du dabei bist!/, /\/user\/activate\?code=/],
      },
      {
        mail: notice,
        to: owner,
        subject: 'Beutelwichtel: Du hast schon ein Benutzerkonto',
        // The owner's own name, never the one the second registration typed.
        text: [
          /^Hallo Jörg Größe,$/m,
          /„Kennwort vergessen“/,
          new RegExp(`^${server.origin}/$`, 'm'),
        ],
      },
      {
        mail: reset,
        to: owner,
        subject: 'Beutelwichtel: Dein Wiederherstellungs-Code',
        text: [/^Hallo Jörg Größe,$/m, /^[2-9A-Z]{10}$/m],
      },
      {
        mail: invitation,
        to: guest,
        subject: 'Beutelwichtel: Jörg Größe möchte eine Einkaufsliste mit dir teilen',
        text: [/die Einkaufsliste „Küche & Bad“ mit dir teilen/],
      },
    ];
    // The patterns can only demand text, so the missing name in the activation mail needs a check
    // of its own.
    expect(activation.parsed.text).not.toContain('Jörg Größe');
    for (const { mail, to, subject, text } of cases) {
      // The envelope holds the bare address, while the From header also has the display name of
      // SENDER. The second argument of expect labels a failure with the mail it concerns.
      expect(mail.envelopeFrom, subject).toBe('wichtel@example.org');
      expect(mail.envelopeTo, subject).toEqual([to]);
      expect(mail.user, subject).toBe(LOGIN.user);
      expect(mail.parsed.from?.value, subject).toEqual([
        { address: 'wichtel@example.org', name: 'Beutelwichtel' },
      ]);
      expect(mail.parsed.to, subject).toMatchObject({ value: [{ address: to }] });
      expect(mail.parsed.subject, subject).toBe(subject);
      for (const pattern of text) expect(mail.parsed.text, subject).toMatch(pattern);
      // Umlauts travel encoded: the message itself is plain ASCII, its text declared UTF-8.
      expect(
        mail.raw.every((byte) => byte < 0x80),
        subject,
      ).toBe(true);
      expect(mail.parsed.headers.get('content-type'), subject).toMatchObject({
        value: 'text/plain',
        params: { charset: 'utf-8' },
      });
    }
  });
});

/** A port on loopback that nothing listens on. */
async function closedPort(): Promise<number> {
  const probe = net.createServer();
  // Port 0 lets the system choose a free port. Its number is known only once the probe listens,
  // and the caller gets it after the probe has closed again.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** The forms a password takes in an SMTP conversation: as typed, and in AUTH PLAIN and LOGIN. */
function secretForms(user: string, password: string): readonly string[] {
  // The second form is the one used inside a URL: `Sehr-geheim/Passwort:42` becomes
  // `Sehr-geheim%2FPasswort%3A42`. A search for the typed password alone would miss it, just as it
  // would miss the Base64 forms.
  return [
    password,
    encodeURIComponent(password),
    Buffer.from(password).toString('base64'),
    Buffer.from(`\0${user}\0${password}`).toString('base64'),
  ];
}

describe('the server process and its SMTP server', () => {
  let certificate: TestCertificate;
  // Both are set during a test and cleared after it; they stay undefined when a test fails before
  // creating them, which the cleanup has to bear.
  let storage: ProcessStorage | undefined;
  let mailServer: MailServer | undefined;

  beforeAll(async () => {
    certificate = await selfSignedCertificate();
  });
  afterAll(async () => {
    await certificate.remove();
  });
  afterEach(async () => {
    // The processes go first, since they may still be using the mail server and the data folder
    // removed next.
    await killAll();
    await mailServer?.close();
    mailServer = undefined;
    await storage?.remove();
    storage = undefined;
  });

  // Starts a server process on new storage. `env` is spread last, so a test can override the
  // storage's settings and the sender. The storage is assigned before the process starts, so the
  // cleanup finds it even if the start fails.
  async function startWith(env: Record<string, string>) {
    storage = await processStorage();
    const server = await startProcess({
      ...storage,
      env: { ...storage.env, MAIL_FROM: SENDER, ...env },
    });
    const register = (emailAddress: string) =>
      post(new URL('user/register', server.api), {
        userName: 'Tilda',
        emailAddress,
        password: PASSWORD,
        inviteCode: null,
      });
    return { server, register };
  }

  it.each([
    { mode: 'starttls', query: '?requireTLS=true', port: 'as on port 587' },
    { mode: 'implicit', query: '', port: 'as on port 465' },
  ] as const)('sends over TLS with authentication ($mode, $port)', async ({ mode, query }) => {
    // With `starttls` the connection begins in plain text and is upgraded, so its query asks for
    // TLS to be required; with `implicit` it is encrypted from the first byte and needs no query.
    mailServer = await MailServer.start({ tls: { mode, certificate }, login: LOGIN });
    const { register } = await startWith({
      SMTP_URL: mailServer.url(LOGIN, query),
      // The test's own certificate authority, as an operator adds that of a mail server.
      NODE_EXTRA_CA_CERTS: certificate.certFile,
    });
    const response = await register('tilda@example.org');
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'SUCCESS' });
    // A constant keeps the narrowed type inside the callback; `mailServer` itself may be
    // reassigned and would count as possibly undefined there.
    const server = mailServer;
    const mail = await arrival(() => server.mailsTo('tilda@example.org'));
    expect(mail).toMatchObject({
      secure: true,
      user: LOGIN.user,
      envelopeFrom: 'wichtel@example.org',
    });
    expect(mail.parsed.subject).toBe('Beutelwichtel: Bitte aktiviere dein Benutzerkonto');
    expect(mail.parsed.text).toMatch(/\/user\/activate\?code=/);
  });

  it.each([
    {
      failure: 'a wrong password',
      tls: false,
      password: 'falsches Passwort!',
      unreachable: false,
      trusted: true,
    },
    {
      failure: 'an unreachable server',
      tls: false,
      password: LOGIN.password,
      unreachable: true,
      trusted: true,
    },
    {
      failure: 'a certificate nobody vouches for',
      tls: true,
      password: LOGIN.password,
      unreachable: false,
      trusted: false,
    },
  ])(
    'answers 503 and logs why, without the password, for $failure',
    async ({ tls, password, unreachable, trusted }) => {
      // The server expects LOGIN in every case, so only the row with another password fails at the
      // log-in. In the certificate row the log-in would be right, but the process is not given the
      // certificate.
      mailServer = await MailServer.start({
        login: LOGIN,
        ...(tls ? { tls: { mode: 'starttls', certificate } } : {}),
      });
      const credentials = { user: LOGIN.user, password };
      let smtpUrl = mailServer.url(credentials, tls ? '?requireTLS=true' : '');
      // The pattern finds the port only at the very end of the URL. That holds here because the
      // unreachable case has `tls: false` and so no query.
      if (unreachable) smtpUrl = smtpUrl.replace(/:\d+$/, `:${await closedPort()}`);
      const { server, register } = await startWith({
        SMTP_URL: smtpUrl,
        ...(trusted ? { NODE_EXTRA_CA_CERTS: certificate.certFile } : {}),
      });
      // nextLog sees only lines that come after it is called, so it has to listen before the
      // request that causes the failure; called after the response, it could miss the line and
      // wait for good.
      const failed = server.nextLog('The SMTP server did not take a mail');
      const response = await register('tilda@example.org');
      expect(response.status).toBe(503);
      expect(await response.json()).toEqual({ error: 'The mail could not be sent' });
      await failed;
      expect(mailServer.received).toEqual([]);
      const line = server.log.find((entry) =>
        entry.includes('The SMTP server did not take a mail'),
      );
      // The anchored pattern allows just scheme, host and port, so user, password or query in the
      // logged address would fail it. Without a matching line, `{}` makes the comparison fail
      // instead of JSON.parse.
      expect(JSON.parse(line ?? '{}')).toMatchObject({
        level: 40,
        smtp: expect.stringMatching(/^smtp:\/\/127\.0\.0\.1:\d+$/) as unknown,
        reason: expect.any(String) as unknown,
      });
      const log = server.log.join('\n');
      // Searches the whole output since the start, not just the warning, for the password this
      // case really used, including the wrong one.
      for (const secret of secretForms(LOGIN.user, password)) expect(log).not.toContain(secret);
    },
  );
});
