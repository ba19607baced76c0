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

/**
 * Passes every request on to the server, but for the one chosen hangs up once the server has
 * answered it: the change is made, and the client never learns of it (a lost answer).
 */
export async function answerDroppingProxy(server: TestServer) {
  let dropping: DroppedAnswer | undefined;
  let seen = 0;
  const proxy = http.createServer((request, response) => {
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
