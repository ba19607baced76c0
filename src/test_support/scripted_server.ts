import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  /** Header names in the order they arrived, lower case. */
  readonly headerNames: readonly string[];
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
}

/**
 * What the server answers next: a status and a body (once `heldUntil` has settled, when
 * given), or never a head at all.
 */
export type ScriptedAnswer =
  | {
      readonly status: number;
      readonly body?: string | Uint8Array;
      readonly heldUntil?: Promise<unknown>;
    }
  | { readonly hang: true };

/**
 * A loopback HTTP server that records every request and answers from a script, for the
 * cases a real list server never produces (broken bodies, a head that never comes).
 */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private answers: ScriptedAnswer[] = [];
  private readonly hanging = new Set<ServerResponse>();
  private sent = 0;
  private readonly sentWaiters: { readonly count: number; readonly resolve: () => void }[] = [];

  private constructor(
    private readonly server: Server,
    readonly baseUri: URL,
  ) {}

  static async start(): Promise<ScriptedServer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const instance = new ScriptedServer(
      server,
      new URL(`http://127.0.0.1:${port}/beutelwichtel/api/`),
    );
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      void instance.handle(request, response);
    });
    return instance;
  }

  /** Queues answers; once the queue is empty every request gets 500. */
  answer(...answers: ScriptedAnswer[]): void {
    this.answers.push(...answers);
  }

  /** Resolves once `count` answers have been sent, whichever requests they went to. */
  answered(count: number): Promise<void> {
    if (this.sent >= count) return Promise.resolve();
    return new Promise((resolve) => this.sentWaiters.push({ count, resolve }));
  }

  async close(): Promise<void> {
    for (const response of this.hanging) response.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    this.requests.push({
      method: request.method ?? '',
      path: request.url ?? '',
      headerNames: request.rawHeaders
        .filter((_, i) => i % 2 === 0)
        .map((name) => name.toLowerCase()),
      headers: request.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    });
    const answer = this.answers.shift() ?? { status: 500 };
    if ('hang' in answer) {
      this.hanging.add(response);
      return;
    }
    await answer.heldUntil;
    response.writeHead(answer.status, { 'content-type': 'application/json; charset=utf-8' });
    response.end(answer.body);
    this.sent += 1;
    for (const waiter of this.sentWaiters.filter(({ count }) => count <= this.sent)) {
      this.sentWaiters.splice(this.sentWaiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  }
}
