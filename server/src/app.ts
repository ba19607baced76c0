import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { AccountDeletion } from './accounts/account_deletion.js';
import { PasswordChangeService } from './accounts/password_change.js';
import { PasswordResetService } from './accounts/password_reset.js';
import { RegistrationService } from './accounts/registration.js';
import { SessionService } from './accounts/sessions.js';
import { BackgroundWork } from './background_work.js';
import type { ServerConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { type ChangeFeed, MemoryChangeFeed, PostgresChangeFeed } from './events/change_feed.js';
import { EventStreams } from './events/event_streams.js';
import { installCors } from './http/cors.js';
import { installErrorHandler } from './http/errors.js';
import { installJsonCompression } from './http/compression.js';
import { installIdempotencyKeyCheck, keyedChanges } from './http/idempotency_key.js';
import { installJsonBodies } from './http/json_body.js';
import { RequestsInFlight } from './http/requests_in_flight.js';
import { installSecurityHeaders } from './http/security_headers.js';
import { API_PREFIX } from './http/paths.js';
import type { Mailer } from './mail/mailer.js';
import { OUTBOX_FOLDER, OutboxMailer } from './mail/outbox_mailer.js';
import { SmtpMailer } from './mail/smtp_mailer.js';
import { clientRoutes } from './routes/client.js';
import { eventRoutes } from './routes/events.js';
import { infoRoutes } from './routes/info.js';
import { IdempotencyKeys } from './idempotent_changes.js';
import { itemChangeBatchRoutes } from './routes/item_change_batches.js';
import { shoppingListRoutes } from './routes/shopping_lists.js';
import { userRoutes } from './routes/users.js';
import { HashingQueue } from './security/hashing_queue.js';
import { PasswordHasher, type ScryptCost } from './security/passwords.js';
import { type RateLimiterFactory, storedRateLimiters } from './security/rate_limiter.js';
import { CategoryOrderService } from './lists/category_order_service.js';
import { ItemService } from './lists/item_service.js';
import { ListService } from './lists/list_service.js';
import { MemberService } from './lists/member_service.js';
import type { ServiceContext } from './service_context.js';
import { installOperations } from './ops/operations.js';
import { installApiDescription } from './ops/api_description.js';
import { loggerOptions } from './ops/log_format.js';

export interface AppDependencies {
  /** The clock of codes, links and rate limits; tests pass their own. */
  readonly now?: () => number;
  readonly scryptCost?: ScryptCost;
  /** Origin of links in mails when it is only known after listening (port 0). */
  readonly publicUrl?: () => string;
  /** Work after the answers (mails); tests wait for it to settle. */
  readonly background?: BackgroundWork;
  /** Where rate limits keep their counters; the database unless given. */
  readonly rateLimiters?: RateLimiterFactory;
}

/** Request lines are logged without their query: the activation link carries its code there. */
function requestForLog(request: FastifyRequest): { method: string; url: string } {
  const query = request.url.indexOf('?');
  return { method: request.method, url: query < 0 ? request.url : request.url.slice(0, query) };
}

/** Builds the server (database opened and migrated, routes in place) without listening. */
export async function buildApp(
  config: ServerConfig,
  dependencies: AppDependencies = {},
): Promise<FastifyInstance> {
  const now = dependencies.now ?? Date.now;
  const app = Fastify({
    logger: {
      ...loggerOptions(config.logFormat),
      level: config.logLevel,
      serializers: { req: requestForLog },
    },
    bodyLimit: config.bodyLimitBytes,
    // Half-sent requests and idle sockets must not hold connections open.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(config.requestTimeoutMs, 10_000),
      // How often Node looks for requests over their time; its default is 30 s.
      connectionsCheckingInterval: Math.min(config.requestTimeoutMs, 1_000),
    },
    forceCloseConnections: 'idle',
    return503OnClosing: true,
    trustProxy: config.trustProxy,
    // Wrong types are refused, not converted ("true" stays no boolean).
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  const inFlight = new RequestsInFlight();
  inFlight.install(app);
  installJsonBodies(app);

  // While shutting down, answers in flight end their keep-alive connection, so the server
  // does not wait for the idle time-out of each before it can exit. Connections that never
  // carried a request (browsers open spares) are closed at once: they would hold the
  // shutdown up until their header time-out.
  let closing = false;
  const unused = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    unused.add(socket);
    socket.once('close', () => unused.delete(socket));
  });
  app.server.on('request', (request: IncomingMessage) => unused.delete(request.socket));
  app.addHook('preClose', (done) => {
    closing = true;
    for (const socket of unused) socket.destroy();
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) void reply.header('connection', 'close');
    done(null, payload);
  });

  installErrorHandler(app);
  installSecurityHeaders(app);
  installCors(app, config.corsOrigins, API_PREFIX);

  const db = await openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    onConnectionLost: (error) => {
      app.log.warn({ err: error }, 'Lost a connection to the database');
    },
  });
  const onTrouble = (error: unknown, message: string): void => {
    app.log.warn({ err: error }, message);
  };
  let feed: ChangeFeed;
  if (config.databaseUrl === undefined) {
    feed = new MemoryChangeFeed();
  } else {
    const postgresFeed = new PostgresChangeFeed(config.databaseUrl, onTrouble);
    try {
      await postgresFeed.start();
    } catch (error) {
      await db.destroy();
      throw error;
    }
    feed = postgresFeed;
  }
  const mailer: Mailer =
    config.mail.smtpUrl === undefined
      ? new OutboxMailer(path.join(config.dataDir, OUTBOX_FOLDER), config.mail.from, app.log, now)
      : new SmtpMailer(config.mail.smtpUrl, config.mail.from, app.log);
  const background = dependencies.background ?? new BackgroundWork();
  app.addHook('onClose', async () => {
    // The work of clients that hung up ends first, and mails still being sent go out, before
    // the mailer and the database close.
    const unfinished = await inFlight.settled(config.requestTimeoutMs);
    if (unfinished > 0) app.log.warn({ requests: unfinished }, 'Stopped with requests at work');
    await background.settled();
    await feed.close();
    await mailer.close();
    await db.destroy();
  });

  const hashing = new HashingQueue(config.passwordHashing);
  const passwords = new PasswordHasher(hashing, dependencies.scryptCost);
  const publicUrl = dependencies.publicUrl ?? ((): string => config.publicUrl);
  const common: ServiceContext = {
    db,
    feed,
    mailer,
    now,
    publicUrl,
    rateLimits: config.rateLimits,
    rateLimiters: dependencies.rateLimiters ?? storedRateLimiters(db, now),
    quotas: config.quotas,
  };
  const sessions = new SessionService({ ...common, passwords });
  const members = new MemberService(common);
  const idempotencyKeys = new IdempotencyKeys(db, now);
  const keyed = keyedChanges(idempotencyKeys);
  const items = new ItemService(common);
  const streams = new EventStreams({
    heartbeatMs: config.eventHeartbeatMs,
    limits: {
      perUser: config.workLimits.eventStreamsPerUser,
      perAddress: config.workLimits.eventStreamsPerAddress,
    },
    now,
    tokenHolds: (tokenHash) => sessions.tokenHolds(tokenHash),
    onTrouble,
  });
  feed.listen(streams);
  // Streams never end by themselves: they end before the server waits for its requests.
  app.addHook('preClose', (done) => {
    streams.close();
    done();
  });
  installOperations(app, {
    healthCheck: config.healthCheck,
    metrics: config.metrics,
    db,
    sources: {
      openEventStreams: () => streams.openCount,
      hashesWaiting: () => hashing.waitingCount,
    },
  });
  await installApiDescription(app, { apiVersion: config.apiVersion });
  await app.register(
    (api, _options, done) => {
      installIdempotencyKeyCheck(api);
      installJsonCompression(api);
      infoRoutes(api, { apiVersion: config.apiVersion, infoMessage: config.infoMessage });
      userRoutes(api, {
        registration: new RegistrationService({ ...common, passwords }),
        sessions,
        passwordReset: new PasswordResetService({ ...common, passwords, background, log: app.log }),
        passwordChange: new PasswordChangeService({ ...common, passwords }),
        accountDeletion: new AccountDeletion(common),
        members,
        keyed,
      });
      shoppingListRoutes(api, {
        sessions,
        lists: new ListService(common),
        members,
        items,
        categoryOrder: new CategoryOrderService(common),
        keyed,
        listFetches: {
          running: config.workLimits.listFetchesPerUser,
          waiting: config.workLimits.waitingListFetchesPerUser,
        },
      });
      itemChangeBatchRoutes(api, { sessions, items, keys: idempotencyKeys });
      eventRoutes(api, { sessions, feed, streams });
      // A route that does nothing, as the yardstick of the benchmark.
      api.get('/health', () => ({ status: 'ok' }));
      done();
    },
    { prefix: API_PREFIX },
  );
  await clientRoutes(app, config.clientDir);
  return app;
}
