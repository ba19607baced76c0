import type { FastifyInstance } from 'fastify';
import { IDEMPOTENCY_KEY_HEADER, REPLAYED_HEADER } from './idempotency_key.js';
import { LIST_VERSION_HEADER } from './paths.js';

const ALLOWED_HEADERS = `authorization, content-type, if-none-match, ${IDEMPOTENCY_KEY_HEADER}`;
const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE';
const EXPOSED_HEADERS = `${LIST_VERSION_HEADER}, ${REPLAYED_HEADER}, etag`;

/**
 * Cross-origin access for the configured origins only (none by default: the app is served
 * from the same origin). Bearer tokens travel in a header, so no credentials mode is needed.
 */
export function installCors(
  app: FastifyInstance,
  origins: readonly string[],
  prefix: string,
): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin) || !request.url.startsWith(prefix)) return;
    void reply
      .header('access-control-allow-origin', origin)
      .header('access-control-expose-headers', EXPOSED_HEADERS)
      .header('vary', 'Origin');
    if (request.method === 'OPTIONS') {
      await reply
        .code(204)
        .header('access-control-allow-methods', ALLOWED_METHODS)
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
