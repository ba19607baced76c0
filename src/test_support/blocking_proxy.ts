import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestServer } from '../../server/test/test_server';

/** Passes the request on to `origin` and hands its answer to `answered` (by default, back). */
export function forward(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  origin: string,
  answered: (answer: http.IncomingMessage) => void = (answer) => {
    response.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.on('error', () => response.destroy());
    answer.pipe(response);
  },
): void {
  const upstream = http.request(
    new URL(request.url ?? '/', origin),
    { method: request.method, headers: request.headers },
    answered,
  );
  // A side that hangs up (the test ending) ends the other side too.
  upstream.on('error', () => response.destroy());
  request.on('error', () => upstream.destroy());
  request.pipe(upstream);
}

/**
 * Passes every request on to the server but refuses its event stream while `blocking`, as some
 * proxies do.
 */
export async function blockingProxy(server: TestServer) {
  let refusedStreams = 0;
  const state = { blocking: true };
  const proxy = http.createServer((request, response) => {
    if (state.blocking && request.url?.endsWith('/events') === true) {
      refusedStreams += 1;
      response.writeHead(502).end();
      return;
    }
    forward(request, response, server.origin);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    set blocking(blocking: boolean) {
      state.blocking = blocking;
    },
    baseUri: new URL(server.baseUri.pathname, `http://127.0.0.1:${port}`),
    get refusedStreams() {
      return refusedStreams;
    },
    close: () =>
      new Promise<void>((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}
