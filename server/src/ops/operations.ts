import SqliteDatabase from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import type { OpsEndpoint } from '../config.js';
import type { Database } from '../db/schema.js';
import { checkDatabase } from './health.js';
import { type MetricSources, ServerMetrics } from './metrics.js';

export const HEALTH_PATH = '/healthz';
export const METRICS_PATH = '/metrics';

export interface OperationsOptions {
  readonly healthCheck: OpsEndpoint;
  readonly metrics: OpsEndpoint;
  readonly db: Kysely<Database>;
  readonly sources: MetricSources;
}

function isDatabaseError(error: unknown): boolean {
  return error instanceof SqliteDatabase.SqliteError || error instanceof pg.DatabaseError;
}

/**
 * The health check and the metrics, each beside the API, on an address of its own, or off.
 * An own address gets a small server of its own that listens and closes with the app.
 */
export function installOperations(app: FastifyInstance, options: OperationsOptions): void {
  // Off, the metrics cost nothing: no hooks on the requests, no collectors running.
  const metrics = options.metrics.kind === 'off' ? undefined : new ServerMetrics(options.sources);
  if (metrics !== undefined) {
    metrics.install(app);
    app.addHook('onError', (_request, _reply, error, done) => {
      if (isDatabaseError(error)) metrics.databaseFailed();
      done();
    });
  }

  const ownServers = new Map<string, { server: FastifyInstance; host: string; port: number }>();
  const hostFor = (endpoint: OpsEndpoint): FastifyInstance | undefined => {
    if (endpoint.kind === 'off') return undefined;
    if (endpoint.kind === 'beside-api') return app;
    // Both on one address share its server.
    const key = `${endpoint.host} ${endpoint.port}`;
    let own = ownServers.get(key);
    if (own === undefined) {
      own = { server: Fastify({ logger: false }), host: endpoint.host, port: endpoint.port };
      ownServers.set(key, own);
    }
    return own.server;
  };

  hostFor(options.healthCheck)?.get(HEALTH_PATH, async (request, reply) => {
    try {
      await checkDatabase(options.db);
    } catch (error) {
      metrics?.databaseFailed();
      request.log.warn({ err: error }, 'Health check: the database does not answer');
      return reply.code(503).header('cache-control', 'no-store').send({ status: 'unavailable' });
    }
    return reply.header('cache-control', 'no-store').send({ status: 'ok' });
  });
  if (metrics !== undefined) {
    const scraped = metrics;
    hostFor(options.metrics)?.get(METRICS_PATH, async (_request, reply) =>
      reply
        .type(scraped.contentType)
        .header('cache-control', 'no-store')
        .send(await scraped.text()),
    );
  }

  // Elsewhere or off, the paths answer 404 beside the API, rather than the app's page.
  for (const [endpoint, path] of [
    [options.healthCheck, HEALTH_PATH],
    [options.metrics, METRICS_PATH],
  ] as const) {
    if (endpoint.kind !== 'beside-api') {
      app.get(path, (_request, reply) => reply.code(404).send({ error: 'Not found' }));
    }
  }

  // The own listeners start before the app answers, so a failure to bind ends the start.
  app.addHook('onReady', async () => {
    for (const { server, host, port } of ownServers.values()) {
      const address = await server.listen({ host, port });
      app.log.info({ address }, 'Operations endpoints listening');
    }
  });
  app.addHook('onClose', async () => {
    await Promise.all([...ownServers.values()].map(({ server }) => server.close()));
  });
}
