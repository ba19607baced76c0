import type { FastifyInstance } from 'fastify';
import { EventsUnavailableError } from '../errors.js';
import type { ChangeFeed } from '../events/change_feed.js';
import type { EventStreams } from '../events/event_streams.js';
import { currentSession, requireLogin, type SessionAuthenticator } from '../http/auth.js';

export interface EventRouteOptions {
  readonly sessions: SessionAuthenticator;
  readonly feed: ChangeFeed;
  readonly streams: EventStreams;
}

/** The logged-in user's stream of Server-Sent Events about their lists. */
export function eventRoutes(app: FastifyInstance, options: EventRouteOptions): void {
  const onRequest = requireLogin(options.sessions);

  app.get('/events', { onRequest }, (request, reply) => {
    if (!options.feed.available) throw new EventsUnavailableError();
    const session = currentSession(request);
    const out = options.streams.open({
      userId: session.user.id,
      tokenHash: session.tokenHash,
      expiresAt: session.expiresAt,
      address: request.ip,
    });
    // The client hung up: the stream ends with it.
    reply.raw.once('close', () => out.destroy());
    return (
      reply
        .header('content-type', 'text/event-stream; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('x-accel-buffering', 'no')
        // An ended stream's connection is not used again: closing it lets a shutdown go on.
        .header('connection', 'close')
        .send(out)
    );
  });
}
