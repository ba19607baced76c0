/*
 * Checks over HTTP what the server offers to those who run it: an API description that matches the
 * registered routes and the real answers, a health check, and metrics. Tests that need a server
 * put it in the shared `server` variable, mostly through `start`, and afterEach closes it. The
 * description is compared with Fastify's route tree in both directions, and sample answers are
 * validated against its schemas. The health check is also tried directly on a database that is
 * empty, migrated and closed, and on PostgreSQL with the database dropped under a running server.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Ajv } from 'ajv';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import type { OpsEndpoint } from '../src/config.js';
import type { Database } from '../src/db/schema.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { checkDatabase, DatabaseUnresponsiveError } from '../src/ops/health.js';
import { call, json } from './http_helpers.js';
import { startTestServer, type TestServer } from './test_server.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Call it once per test: the shared variable holds one server, and afterEach closes only that one.
 * Without arguments the configuration is empty, so the defaults apply.
 */
async function start(endpoints: { healthCheck?: OpsEndpoint; metrics?: OpsEndpoint } = {}) {
  server = await startTestServer({ config: endpoints });
  return server;
}

/** A port on loopback that is free right now. */
async function freePort(): Promise<number> {
  // Listening on port 0 makes the system choose a free port. Nothing reserves the number once the
  // probe has closed, so it should be bound soon after.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  // Waits until the probe has really closed, or the port could still be taken when the server
  // tries to bind it.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * The routes the server registered, with their methods, read from Fastify's own route tree
 * (`printRoutes`): each line is a path segment, indented below its parent.
 */
function registeredRoutes(tree: string): { method: string; path: string }[] {
  const routes: { method: string; path: string }[] = [];
  // Holds at index d the full path of the latest node at depth d, which is the parent of the lines
  // at depth d + 1 that follow.
  const parents: string[] = [];
  for (const line of tree.split('\n')) {
    // The groups are the indentation, the path segment and the methods in brackets. The last is
    // missing for a node that only carries children.
    const match = /^((?:[│ ] {3})*)[├└]── (\S+)(?: \(([^)]+)\))?$/.exec(line.trimEnd());
    if (match === null) continue;
    // Each level of indentation is four characters wide, so eight characters in front of the
    // branch sign mean depth 2.
    const depth = (match[1] ?? '').length / 4;
    // At depth 0 the index is -1, which finds nothing, so the path starts with the segment itself.
    const path = (parents[depth - 1] ?? '') + (match[2] ?? '');
    parents[depth] = path;
    // Drops the deeper entries of the previous branch, so that they cannot serve as parents in
    // this one.
    parents.length = depth + 1;
    // A node without methods splits into one empty name, which the filter removes, so it adds no
    // route. 'GET, HEAD' adds two.
    for (const method of (match[3] ?? '').split(', ').filter((name) => name !== '')) {
      routes.push({ method, path });
    }
  }
  return routes;
}

/**
 * Covers just the parts of the document that these tests read. The undefined in the records makes
 * the compiler insist on handling a status or content type that is not described.
 */
interface OpenApiDocument {
  openapi: string;
  paths: Record<string, Record<string, { responses: Record<string, OpenApiResponse | undefined> }>>;
}
interface OpenApiResponse {
  content?: Record<string, { schema: object } | undefined>;
}

describe('the API description', () => {
  it('lists every route of the API with its answers and errors', async () => {
    const s = await start();
    const response = await call(s, { method: 'GET', path: 'openapi.json' });
    expect(response.status).toBe(200);
    const document = await json<OpenApiDocument>(response);
    expect(document.openapi).toBe('3.1.0');

    // The line put in front parses as a node '/' without methods: it adds no route, but is the
    // parent for lines at depth 1 until another line at depth 0 comes.
    const routes = registeredRoutes(`└── /\n${s.app.printRoutes({ commonPrefix: false })}`)
      .filter(({ path }) => path.startsWith('/beutelwichtel/api/'))
      // HEAD answers as its GET does; Fastify adds it to every GET.
      .filter(({ method }) => method !== 'HEAD');
    // Two empty lists would pass the comparisons below, so this fails first if the tree could not
    // be parsed.
    expect(routes.length).toBeGreaterThan(25);
    // Brings the document into Fastify's notation: `get` becomes `GET`, and `{listId}` becomes
    // `:listId`.
    const described = Object.entries(document.paths).flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => ({
        method: method.toUpperCase(),
        path: path.replace(/\{(\w+)\}/g, ':$1'),
      })),
    );
    // The first check finds a route that is not described, the second a description without a
    // route. Together they compare the two lists regardless of order.
    expect(described).toEqual(expect.arrayContaining(routes));
    expect(routes).toEqual(expect.arrayContaining(described));

    for (const { method, path } of routes) {
      // Turns `:listId` back into `{listId}`, since the document is keyed by its own notation.
      const operation = document.paths[path.replace(/:(\w+)/g, '{$1}')]?.[method.toLowerCase()];
      const statuses = Object.keys(operation?.responses ?? {}).map(Number);
      // Each operation must describe exactly one success. A key that is not a number becomes NaN
      // and does not count as one.
      expect(
        statuses.filter((status) => status < 300),
        `${method} ${path}`,
      ).toHaveLength(1);
      expect(statuses, `${method} ${path}`).toContain(500);
    }
  });

  it('describes the answers as the server really sends them', async () => {
    const s = await start();
    const document = await json<OpenApiDocument>(
      await call(s, { method: 'GET', path: 'openapi.json' }),
    );
    // In strict mode Ajv throws on keywords it does not know, and OpenAPI schemas may carry some.
    const ajv = new Ajv({ strict: false });
    const schemaOf = (method: string, path: string, status: number): object => {
      const answer = document.paths[`/beutelwichtel/api/${path}`]?.[method]?.responses[status];
      const schema = answer?.content?.['application/json']?.schema;
      // Fails with the name of the missing answer instead of handing undefined to Ajv.
      if (schema === undefined) throw new Error(`no schema for ${method} ${path} ${status}`);
      return schema;
    };
    const user = await s.createUser('Olga');
    const list = await json<{ id: string }>(
      await call(s, {
        method: 'POST',
        path: 'shoppinglist',
        token: user.token,
        body: { name: 'Markt' },
      }),
    );
    // `path` is what gets requested and `documented` is the key in the description; they differ
    // where an id is filled in. The order matters: the POST adds an item, so the GET of the same
    // list after it has something to validate.
    const answers: readonly {
      method: string;
      path: string;
      documented: string;
      status: number;
      token?: string;
      body?: unknown;
    }[] = [
      { method: 'get', path: 'info', documented: 'info', status: 200 },
      {
        method: 'post',
        path: 'user/login',
        documented: 'user/login',
        status: 200,
        body: { emailAddress: user.emailAddress, password: user.password },
      },
      {
        method: 'post',
        path: 'user/login',
        documented: 'user/login',
        status: 401,
        body: { emailAddress: user.emailAddress, password: 'falsch falsch' },
      },
      {
        method: 'get',
        path: 'shoppinglists',
        documented: 'shoppinglists',
        status: 200,
        token: user.token,
      },
      {
        method: 'post',
        path: `shoppinglist/${list.id}`,
        documented: 'shoppinglist/{listId}',
        status: 200,
        token: user.token,
        body: { name: 'Eier' },
      },
      {
        method: 'get',
        path: `shoppinglist/${list.id}`,
        documented: 'shoppinglist/{listId}',
        status: 200,
        token: user.token,
      },
      {
        method: 'get',
        path: 'shoppinglist/unbekannt',
        documented: 'shoppinglist/{listId}',
        status: 404,
        token: user.token,
      },
      { method: 'get', path: 'shoppinglists', documented: 'shoppinglists', status: 401 },
    ];
    for (const { method, path, documented, status, token, body } of answers) {
      const response = await call(s, {
        method: method.toUpperCase(),
        path,
        ...(token === undefined ? {} : { token }),
        ...(body === undefined ? {} : { body }),
      });
      expect(response.status, `${method} ${path}`).toBe(status);
      const validate = ajv.compile(schemaOf(method, documented, status));
      // Arguments are evaluated from left to right, so the message reads the errors that this very
      // call of `validate` has just left behind.
      expect(
        validate(await response.json()),
        `${method} ${path}: ${ajv.errorsText(validate.errors)}`,
      ).toBe(true);
    }
  });
});

/**
 * `origin` is given when the metrics have an address of their own; otherwise they are read beside
 * the API.
 */
const metricsText = async (s: TestServer, origin = s.origin) => {
  const response = await fetch(new URL('/metrics', origin));
  expect(response.status).toBe(200);
  // Anchored only at the start, so a charset may follow the version.
  expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return response.text();
};

describe('health check and metrics', () => {
  it('answers the health check beside the API, and keeps metrics off, by default', async () => {
    const s = await start();
    const health = await fetch(new URL('/healthz', s.origin));
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ status: 'ok' });
    expect((await fetch(new URL('/metrics', s.origin))).status).toBe(404);
  });

  it('turns both off, and answers 404 for them rather than the app', async () => {
    const clientDir = await mkdtemp(path.join(tmpdir(), 'beutelwichtel-client-'));
    try {
      await writeFile(path.join(clientDir, 'index.html'), '<!doctype html><title>App</title>');
      server = await startTestServer({
        clientDir,
        config: { healthCheck: { kind: 'off' }, metrics: { kind: 'off' } },
      });
      // Shows that the app's page is served for unknown paths here. Without this, the 404s below
      // could merely mean that no client is set up.
      expect((await fetch(new URL('/liste/irgendwo', server.origin))).status).toBe(200);
      for (const path of ['/healthz', '/metrics']) {
        const response = await fetch(new URL(path, server.origin));
        expect(response.status, path).toBe(404);
        // The body is checked too, to be sure that the answer is the JSON error and not the app's
        // page.
        expect(await response.json(), path).toEqual({ error: 'Not found' });
      }
    } finally {
      await rm(clientDir, { recursive: true, force: true });
    }
  });

  it('serves both on an address of their own, and neither beside the API', async () => {
    const port = await freePort();
    // Both endpoints get the same host and port, so one address has to serve the two. `as const`
    // keeps `kind` a literal, as the endpoint type needs.
    const own = { kind: 'own-address', host: '127.0.0.1', port } as const;
    const s = await start({ healthCheck: own, metrics: own });
    const origin = `http://127.0.0.1:${port}`;
    expect((await fetch(new URL('/healthz', origin))).status).toBe(200);
    expect(await metricsText(s, origin)).toMatch(/^beutelwichtel_event_streams_open 0$/m);
    for (const path of ['/healthz', '/metrics']) {
      expect((await fetch(new URL(path, s.origin))).status, path).toBe(404);
    }
  });

  it('counts requests by route and status, times them, and tells open streams and hashes waiting', async () => {
    const s = await start({ metrics: { kind: 'beside-api' } });
    const user = await s.createUser();
    // Three answers of 200 here and one of 401 below are the numbers that the counters are checked
    // against.
    for (let round = 0; round < 3; round++) {
      expect(
        (await call(s, { method: 'GET', path: 'shoppinglists', token: user.token })).status,
      ).toBe(200);
    }
    expect((await call(s, { method: 'GET', path: 'shoppinglists' })).status).toBe(401);
    // A path without a route is counted under the label `unmatched`, not under its own name.
    expect((await fetch(new URL('/kein/solcher/pfad.txt', s.origin))).status).toBe(404);

    const events = new AbortController();
    // fetch resolves as soon as the headers are in, while the body stays open, so the stream
    // counts as open until it is aborted.
    const stream = await fetch(new URL('events', s.baseUri), {
      headers: { authorization: `Bearer ${user.token}` },
      signal: events.signal,
    });
    expect(stream.status).toBe(200);
    try {
      const text = await metricsText(s);
      const route = 'route="/beutelwichtel/api/shoppinglists"';
      expect(text).toContain(
        `beutelwichtel_http_requests_total{method="GET",${route},status="200"} 3`,
      );
      expect(text).toContain(
        `beutelwichtel_http_requests_total{method="GET",${route},status="401"} 1`,
      );
      expect(text).toContain(
        'beutelwichtel_http_requests_total{method="GET",route="unmatched",status="404"} 1',
      );
      // The duration has no status label, so the 200s and the 401 fall together: 3 + 1 = 4.
      expect(text).toContain(
        `beutelwichtel_http_request_duration_seconds_count{method="GET",${route}} 4`,
      );
      // The `+Inf` bucket takes in every observation, so it must equal the count above.
      expect(text).toMatch(
        new RegExp(
          `^beutelwichtel_http_request_duration_seconds_bucket\\{le="\\+Inf",method="GET",${route}\\} 4$`,
          'm',
        ),
      );
      expect(text).toMatch(/^beutelwichtel_event_streams_open 1$/m);
      expect(text).toMatch(/^beutelwichtel_password_hashing_queue_length 0$/m);
      expect(text).toMatch(/^beutelwichtel_database_errors_total 0$/m);
      expect(text).toMatch(/^beutelwichtel_process_resident_memory_bytes \d+$/m);
    } finally {
      // In `finally`, so that a failed expectation does not leave the stream open while the server
      // is being closed.
      events.abort();
    }
    // The server learns of the abort a little later, so the gauge is polled rather than read once.
    await expect.poll(async () => metricsText(s)).toMatch(/^beutelwichtel_event_streams_open 0$/m);
  });
});

describe('the health check of the database', () => {
  it('fails for a database that does not answer', async () => {
    // One database goes through three states: without tables, migrated, and closed. Only the
    // middle one passes, and both failures must come as the same error class.
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: new SqliteDatabase(':memory:') }),
    });
    // A database without the server's tables is none of its own.
    await expect(checkDatabase(db)).rejects.toBeInstanceOf(DatabaseUnresponsiveError);
    await migrateToLatest(db as unknown as Kysely<unknown>);
    await expect(checkDatabase(db)).resolves.toBeUndefined();
    await db.destroy();
    await expect(checkDatabase(db)).rejects.toBeInstanceOf(DatabaseUnresponsiveError);
  });

  it.skipIf(process.env['TEST_DATABASE_URL'] === undefined)(
    'answers 503 and counts the failure when the PostgreSQL database is gone (runs on PostgreSQL)',
    async () => {
      const s = await start({ metrics: { kind: 'beside-api' } });
      // Healthy at first, so the 503 further down can only come from the drop.
      expect((await fetch(new URL('/healthz', s.origin))).status).toBe(200);
      // The path of the URL is '/name'; the slice removes the slash.
      const name = new URL(s.databaseUrl ?? '').pathname.slice(1);
      // Connects through the URL of the test run, because PostgreSQL does not drop the database
      // that the session itself is connected to.
      const admin = new pg.Client({ connectionString: process.env['TEST_DATABASE_URL'] });
      await admin.connect();
      // FORCE ends the connections that the server still holds; with those open PostgreSQL would
      // refuse the drop.
      try {
        // The name is one of the test's own, made of [a-z0-9_].
        await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
      } finally {
        await admin.end();
      }
      const health = await fetch(new URL('/healthz', s.origin));
      expect(health.status).toBe(503);
      expect(await health.json()).toEqual({ status: 'unavailable' });
      // Metrics still answer without the database. The pattern asks for at least one error and
      // leaves the exact number open.
      expect(await metricsText(s)).toMatch(/^beutelwichtel_database_errors_total [1-9]\d*$/m);
    },
  );
});
