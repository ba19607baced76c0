import { createServer as createHttpServer } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';
import { startTestServer, type TestServer } from '../../server/test/test_server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The API base of a real list server on loopback. */
    listServerBaseUri: string;
    /** An activated account on that server. */
    listServerUser: { readonly emailAddress: string; readonly password: string };
    /** An account of its own for tests that create lists. */
    listServerListOwner: { readonly emailAddress: string; readonly password: string };
    /** Another account on that server with a reset code mailed to it (usable once). */
    listServerResetCode: { readonly emailAddress: string; readonly resetCode: string };
    /** An API base on a loopback port where nothing listens. */
    closedPortBaseUri: string;
    /** An API base whose server takes every connection and never answers. */
    silentServerBaseUri: string;
    /** POST here for a new activated account on the list server, answered as `FreshUser`. */
    userFactoryUri: string;
    /** An invitation to the list "Einladung" mailed to an address without an account (usable once). */
    listServerInvitation: { readonly code: string; readonly emailAddress: string };
  }
}

/** Vitest's own default; when it is taken, the page moves to the next free port. */
const DEFAULT_BROWSER_PORT = 63_315;
/** How many parallel test runs on one machine may each find their page accepted. */
const BROWSER_PORT_RANGE = 20;

/**
 * The browser page's port is chosen only after this setup has run, so the server accepts the
 * range of ports the page can end up on.
 */
function browserOrigins(project: TestProject): string[] {
  const firstPort = project.config.browser.api.port ?? DEFAULT_BROWSER_PORT;
  return Array.from({ length: BROWSER_PORT_RANGE }, (_, index) => firstPort + index).flatMap(
    (port) => [`http://localhost:${port}`, `http://127.0.0.1:${port}`],
  );
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

async function closedPort(): Promise<number> {
  const server = createServer();
  const port = await listen(server);
  await close(server);
  return port;
}

function apiBase(port: number): string {
  return `http://127.0.0.1:${port}/beutelwichtel/api/`;
}

/** Has the server mail a reset code to the address and reads it from the outbox. */
async function mailedResetCode(server: TestServer, emailAddress: string): Promise<string> {
  const response = await fetch(new URL('user/password/requestreset', server.baseUri), {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ emailAddress }),
  });
  if (!response.ok) throw new Error(`Reset request failed: ${response.status}`);
  // The mail goes out after the answer.
  await server.settled();
  const mail = (await server.outbox()).findLast((entry) => entry.to === emailAddress);
  const code = mail === undefined ? undefined : /^\s*([2-9A-Z]{10})\s*$/m.exec(mail.text)?.[1];
  if (code === undefined) throw new Error(`No reset code mailed to ${emailAddress}`);
  return code;
}

/** Has `owner` invite a new address to a list of theirs and reads the link's code from the outbox. */
async function mailedInvitation(
  server: TestServer,
  owner: { readonly token: string },
): Promise<{ code: string; emailAddress: string }> {
  const post = (path: string, body: unknown) =>
    fetch(new URL(path, server.baseUri), {
      method: 'POST',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        authorization: `Bearer ${owner.token}`,
      },
      body: JSON.stringify(body),
    });
  const list = (await (await post('shoppinglist', { name: 'Einladung' })).json()) as { id: string };
  const emailAddress = `eingeladen-${process.pid}-${Date.now()}@example.org`;
  const invited = await post('user/invite', { emailAddress, shoppingListId: list.id });
  if (!invited.ok) throw new Error(`Invitation failed: ${invited.status}`);
  const mail = (await server.outbox()).findLast((entry) => entry.to === emailAddress);
  const link = mail === undefined ? undefined : /https?:\/\/\S+#invite=\S+/.exec(mail.text)?.[0];
  const code =
    link === undefined ? null : new URLSearchParams(new URL(link).hash.slice(1)).get('invite');
  if (code === null) throw new Error(`No invitation link mailed to ${emailAddress}`);
  return { code, emailAddress };
}

/**
 * Answers every POST with a new activated and logged-in account (JSON), so that a test can
 * have users of its own that no other test shares lists with.
 */
function userFactory(server: TestServer): Server {
  return createHttpServer((request, response) => {
    const headers = { 'access-control-allow-origin': '*', 'content-type': 'application/json' };
    if (request.method !== 'POST') {
      response.writeHead(request.method === 'OPTIONS' ? 204 : 405, headers).end();
      return;
    }
    server.createUser().then(
      (user) => response.writeHead(200, headers).end(JSON.stringify(user)),
      (error: unknown) => response.writeHead(500, headers).end(JSON.stringify(String(error))),
    );
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const listServer = await startTestServer({ corsOrigins: browserOrigins(project) });
  const user = await listServer.createUser();
  const listOwner = await listServer.createUser();
  const forgetfulUser = await listServer.createUser();

  const openSockets = new Set<Socket>();
  const silentServer = createServer((socket) => {
    openSockets.add(socket);
    socket.on('close', () => openSockets.delete(socket));
  });

  project.provide('listServerBaseUri', listServer.baseUri.href);
  project.provide('listServerUser', { emailAddress: user.emailAddress, password: user.password });
  project.provide('listServerListOwner', {
    emailAddress: listOwner.emailAddress,
    password: listOwner.password,
  });
  project.provide('listServerResetCode', {
    emailAddress: forgetfulUser.emailAddress,
    resetCode: await mailedResetCode(listServer, forgetfulUser.emailAddress),
  });
  project.provide('closedPortBaseUri', apiBase(await closedPort()));
  project.provide('silentServerBaseUri', apiBase(await listen(silentServer)));
  // The inviting owner's list is touched by no other test.
  project.provide(
    'listServerInvitation',
    await mailedInvitation(listServer, await listServer.createUser()),
  );
  const users = userFactory(listServer);
  project.provide('userFactoryUri', `http://127.0.0.1:${await listen(users)}/`);

  return async () => {
    for (const socket of openSockets) socket.destroy();
    await Promise.all([close(silentServer), close(users), listServer.close()]);
  };
}
