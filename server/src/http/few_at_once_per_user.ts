import { setImmediate as nextTurn, setTimeout as sleep } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { TooMuchAtOnceError } from '../errors.js';
import { type ConcurrencyLimit, ConcurrencyPerKey } from '../security/concurrency_per_key.js';
import { REFUSAL_PAUSE_MS } from '../security/rate_limiter.js';
import { currentUser } from './auth.js';

/**
 * A preHandler hook (after `requireLogin`) that lets each user's requests to a route run only
 * a few at a time. A request holds its slot until its answer has gone out, since sending a
 * large answer is much of its work; more requests wait in a short queue, and beyond it are
 * refused with a 429. Work starts and slots are handed on only in the event loop's next turn,
 * so the requests of others that arrived meanwhile are answered first: a user who sends many
 * at once has at most a few worked on per turn.
 */
export function fewAtOncePerUser(limit: ConcurrencyLimit) {
  const slots = new ConcurrencyPerKey(limit, async () => {
    // As for rate limits: a client asking in a tight loop gets a few refusals a second.
    await sleep(REFUSAL_PAUSE_MS);
    throw new TooMuchAtOnceError('Too many requests of this user at once', REFUSAL_PAUSE_MS);
  });
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const release = await slots.acquire(currentUser(request).id);
    const handOn = (): void => {
      setImmediate(release);
    };
    const response = reply.raw;
    // 'close' comes when the answer is sent and when the client hung up before.
    if (response.destroyed || response.writableFinished) handOn();
    else response.once('close', handOn);
    await nextTurn();
  };
}
