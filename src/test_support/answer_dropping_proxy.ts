import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestServer } from '../../server/test/test_server';
import { forward } from './blocking_proxy';

/** Which request's answer to lose: its method and path, and how many before it to let pass. */
export interface DroppedAnswer {
  readonly method: string;
  readonly pathEnd: string;
  readonly after: number;
}

export interface ProxyOptions {
  /** False: batches of changes are answered 404, as by a server from before them. */
  readonly batches?: boolean;
}

const isBatch = (request: http.IncomingMessage): boolean =>
  request.method === 'POST' && request.url?.endsWith('/changes') === true;

/**
 * Passes every request on to the server, but for the one chosen hangs up once the server has
 * answered it: the change is made, and the client never learns of it (a lost answer). Keeps
 * the method and path of every request it took.
 */
export async function answerDroppingProxy(server: TestServer, options: ProxyOptions = {}) {
  let dropping: DroppedAnswer | undefined;
  let seen = 0;
  const requests: string[] = [];
  const proxy = http.createServer((request, response) => {
    requests.push(`${request.method ?? ''} ${request.url ?? ''}`);
    if (options.batches === false && isBatch(request)) {
      request.resume();
      response.writeHead(404, { 'content-type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify({ error: 'Not found' }));
      return;
    }
    const drop =
      dropping !== undefined &&
      request.method === dropping.method &&
      request.url?.endsWith(dropping.pathEnd) === true &&
      seen++ === dropping.after;
    if (!drop) {
      forward(request, response, server.origin);
      return;
    }
    dropping = undefined;
    forward(request, response, server.origin, (answer) => {
      answer.resume();
      answer.on('end', () => response.destroy());
    });
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    baseUri: new URL(server.baseUri.pathname, `http://127.0.0.1:${port}`),
    requests: requests as readonly string[],
    dropAnswer(answer: DroppedAnswer): void {
      dropping = answer;
      seen = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}
