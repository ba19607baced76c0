import http from 'node:http';
import type { TestServer, TestUser } from './test_server.js';

export const JSON_TYPE = 'application/json; charset=utf-8';

export interface Call {
  readonly method: string;
  readonly path: string;
  readonly body?: unknown;
  readonly rawBody?: string | Uint8Array;
  readonly contentType?: string;
  readonly token?: string;
  readonly authorization?: string;
  readonly headers?: Readonly<Record<string, string>>;
}

/** One request against the API, as a plain HTTP client would send it. */
export async function call(server: TestServer, request: Call): Promise<Response> {
  const headers: Record<string, string> = { ...request.headers };
  const body =
    request.rawBody ?? (request.body === undefined ? undefined : JSON.stringify(request.body));
  if (request.contentType !== undefined) headers['content-type'] = request.contentType;
  else if (body !== undefined) headers['content-type'] = JSON_TYPE;
  if (request.authorization !== undefined) headers['authorization'] = request.authorization;
  else if (request.token !== undefined) headers['authorization'] = `Bearer ${request.token}`;
  return fetch(new URL(request.path, server.baseUri), {
    method: request.method,
    headers,
    ...(body === undefined ? {} : { body }),
  });
}

/** A registration as the app sends it. */
export function register(
  server: TestServer,
  emailAddress: string,
  password = 'ein gutes Passwort',
  userName = 'Wichtel',
): Promise<Response> {
  return call(server, {
    method: 'POST',
    path: 'user/register',
    body: { userName, emailAddress, password, inviteCode: null },
  });
}

export function logIn(
  server: TestServer,
  emailAddress: string,
  password: string,
): Promise<Response> {
  return call(server, { method: 'POST', path: 'user/login', body: { emailAddress, password } });
}

export async function json<T>(response: Response): Promise<T> {
  return (await response.json()) as T;
}

export interface WireItem {
  id: string;
  name: string;
  checked: boolean;
  category: string | null;
  /** Only when the item has details. */
  details?: string;
}

/** Answers the JSON of an answer that must have `status`; fails with its text otherwise. */
async function expected<T>(answer: Response, status: number): Promise<T> {
  if (answer.status !== status) {
    throw new Error(
      `Expected ${String(status)}, got ${String(answer.status)}: ${await answer.text()}`,
    );
  }
  return json<T>(answer);
}

/** A new list of the owner's; answers its id. */
export async function createList(
  server: TestServer,
  owner: TestUser,
  name: string,
): Promise<string> {
  const created = await call(server, {
    method: 'POST',
    path: 'shoppinglist',
    token: owner.token,
    body: { name },
  });
  return (await expected<{ id: string }>(created, 200)).id;
}

/** Adds an item to the list as `user`; answers it as the server made it. */
export async function postItem(
  server: TestServer,
  user: TestUser,
  listId: string,
  body: { readonly name: string; readonly category: string | null },
): Promise<WireItem> {
  const answer = await call(server, {
    method: 'POST',
    path: `shoppinglist/${listId}`,
    token: user.token,
    body,
  });
  return expected<WireItem>(answer, 200);
}

/** Shares the owner's list with `member`, in `role` when given (else the role a new member gets). */
export async function shareList(
  server: TestServer,
  owner: TestUser,
  listId: string,
  member: TestUser,
  role?: string,
): Promise<void> {
  const added = await call(server, {
    method: 'PUT',
    path: `shoppinglist/${listId}/user`,
    token: owner.token,
    body: { emailAddress: member.emailAddress },
  });
  const { userId } = await expected<{ userId: string }>(added, 200);
  if (role === undefined) return;
  const set = await call(server, {
    method: 'PUT',
    path: `shoppinglist/${listId}/permissions`,
    token: owner.token,
    body: { userId, role },
  });
  if (!set.ok) throw new Error(`Could not set the role ${role}: ${String(set.status)}`);
}

export interface WireUserReference {
  userId: string;
  userName: string;
  userEmailAddress: string;
  userRole: string;
}

export interface WireListInfo {
  id: string;
  name: string;
  permissions: {
    role: string;
    canEditList: boolean;
    canEditItems: boolean;
    canCheckItems: boolean;
  };
  otherUsers: WireUserReference[];
}

export interface RawAnswer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  /** As it came: not decompressed. */
  readonly body: Buffer;
}

/** One request through Node's own client, for what fetch cannot do. */
function rawRequest(
  url: URL | string,
  options: http.RequestOptions,
  body?: string,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, options, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        });
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * A JSON POST sent from another loopback address (127.0.0.0/8 is all loopback), as a second
 * client behind its own address would send it.
 */
export function postFrom(
  localAddress: string,
  server: TestServer,
  path: string,
  body: unknown,
): Promise<RawAnswer> {
  const payload = JSON.stringify(body);
  return rawRequest(
    new URL(path, server.baseUri),
    {
      method: 'POST',
      localAddress,
      headers: { 'content-type': JSON_TYPE, 'content-length': Buffer.byteLength(payload) },
    },
    payload,
  );
}

/** A GET whose answer is taken as it comes: the body is not decompressed. */
export function getRaw(url: string, headers: http.OutgoingHttpHeaders): Promise<RawAnswer> {
  return rawRequest(url, { method: 'GET', headers });
}
