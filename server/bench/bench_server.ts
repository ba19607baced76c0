import { type ChildProcess, spawn } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import http from 'node:http';
import { createServer } from 'node:net';
import path from 'node:path';
import { activate, activationLink, parseMail } from '../test/test_server.js';
import { BenchError, type Engine, JSON_TYPE, PROJECT_ROOT } from './bench_settings.js';

// The server under measurement as a process of its own, and the user and lists it is measured with.

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address === null || typeof address === 'string') reject(new BenchError('no port'));
        else resolve(address.port);
      });
    });
  });
}

/** Starts the server as its own process and waits until it answers. */
export async function startServer(
  dataDir: string,
  engine: Engine,
): Promise<{ child: ChildProcess; origin: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: PROJECT_ROOT,
    // Request lines are not logged during the runs: the figures are the server's, not the logger's.
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: engine.databaseUrl,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let attempt = 0; attempt < 300; attempt++) {
    if (child.exitCode !== null) throw new BenchError(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${origin}/beutelwichtel/api/health`)).ok) return { child, origin };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGKILL');
  throw new BenchError('server did not start');
}

/** A JSON call through Node's own client, from the given loopback address; answers the body. */
function call(
  url: string,
  method: string,
  body: unknown,
  token?: string,
  localAddress = '127.0.0.1',
): Promise<unknown> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method,
        localAddress,
        headers: {
          'content-type': JSON_TYPE,
          'content-length': Buffer.byteLength(payload),
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const status = response.statusCode ?? 0;
          if (status < 200 || status > 299) {
            reject(new BenchError(`${method} ${url}: ${status}`));
            return;
          }
          const text = Buffer.concat(chunks).toString('utf8');
          resolve(text === '' ? undefined : JSON.parse(text));
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

export interface TestList {
  readonly id: string;
  readonly itemIds: readonly string[];
}

export interface BenchUser {
  readonly email: string;
  readonly password: string;
  readonly token: string;
}

/**
 * Registers, activates and logs in a user of its own (the database may hold earlier runs);
 * each user from a loopback address of its own, as the limits on registrations and log-ins
 * count per client address.
 */
export async function benchUser(api: string, dataDir: string, number = 0): Promise<BenchUser> {
  const email = `bench-${process.pid}-${Date.now()}-${number}@example.org`;
  const password = 'ein gutes Passwort';
  const from = `127.0.2.${number + 1}`;
  await call(
    `${api}user/register`,
    'POST',
    { userName: `Bench ${number}`, emailAddress: email, password, inviteCode: null },
    undefined,
    from,
  );
  const outbox = path.join(dataDir, 'outbox');
  for (const file of await readdir(outbox)) {
    const mailPath = path.join(outbox, file);
    const mail = parseMail(await readFile(mailPath, 'utf8'), mailPath);
    if (mail.to === email) await activate(activationLink(mail), password);
  }
  const { token } = (await call(
    `${api}user/login`,
    'POST',
    { emailAddress: email, password },
    undefined,
    from,
  )) as { token: string };
  return { email, password, token };
}

/** Adds the users to the list as members who may change items. */
export async function shareList(
  api: string,
  owner: BenchUser,
  listId: string,
  members: readonly BenchUser[],
): Promise<void> {
  for (const member of members) {
    await call(
      `${api}shoppinglist/${listId}/user`,
      'PUT',
      { emailAddress: member.email },
      owner.token,
    );
  }
}

/** A list of `size` items, created in parallel; their ids in the list's order. */
export async function testList(api: string, token: string, size: number): Promise<TestList> {
  const { id } = (await call(`${api}shoppinglist`, 'POST', { name: `Bench ${size}` }, token)) as {
    id: string;
  };
  let next = 0;
  const creator = async (): Promise<void> => {
    for (let index = next++; index < size; index = next++) {
      await call(
        `${api}shoppinglist/${id}`,
        'POST',
        { name: `Artikel ${index}`, category: index % 3 === 0 ? 'Obst' : null },
        token,
      );
    }
  };
  await Promise.all(Array.from({ length: 16 }, creator));
  const order = (await (
    await fetch(`${api}shoppinglist/${id}`, { headers: { authorization: `Bearer ${token}` } })
  ).json()) as { id: string }[];
  return { id, itemIds: order.map((item) => item.id) };
}
