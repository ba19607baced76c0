import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * The requests the server is still working on, those whose client hung up included: closing
 * the server does not wait for them, as their connections are gone, yet their work (a write,
 * a mail) must end before the database and the mailer close. A request counts from its first
 * hook until its answer is sent, which Fastify does also when nobody listens any more.
 */
export class RequestsInFlight {
  private readonly requests = new Set<FastifyRequest>();
  private readonly waiting: (() => void)[] = [];

  /** Registered before every other hook, so that a request counts from its start. */
  install(app: FastifyInstance): void {
    app.addHook('onRequest', (request, _reply, done) => {
      this.requests.add(request);
      done();
    });
    app.addHook('onSend', (request, _reply, payload, done) => {
      this.end(request);
      done(null, payload);
    });
    app.addHook('onResponse', (request, _reply, done) => {
      this.end(request);
      done();
    });
  }

  /** Resolves when no request is at work, or after `limitMs`; answers how many still are. */
  async settled(limitMs: number): Promise<number> {
    if (this.requests.size > 0) {
      const idle = new Promise<void>((resolve) => this.waiting.push(resolve));
      await Promise.race([idle, sleep(limitMs, undefined, { ref: false })]);
    }
    return this.requests.size;
  }

  private end(request: FastifyRequest): void {
    if (!this.requests.delete(request) || this.requests.size > 0) return;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}
