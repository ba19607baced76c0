import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestServer } from '../../server/test/test_server';
import { forward } from './blocking_proxy';

/** A request as it reached the proxy, and the status of its answer once that went back. */
export interface ProxiedRequest {
  readonly method: string;
  /** The path below the API base, with its query. */
  readonly path: string;
  readonly ifNoneMatch: string | undefined;
  status: number | undefined;
}

/**
 * Passes every request on to the server and records it; while holding, the server's answers
 * wait at the proxy until `release` is called, so a test sees what the client does before any
 * answer came. While `refusing`, every request is answered 503, as by a server that is away.
 */
export async function holdingProxy(server: TestServer) {
  const requests: ProxiedRequest[] = [];
  let holding = false;
  let refusing = false;
  let held: (() => void)[] = [];
  const base = server.baseUri.pathname;
  const proxy = http.createServer((request, response) => {
    const url = request.url ?? '/';
    const recorded: ProxiedRequest = {
      method: request.method ?? 'GET',
      path: url.startsWith(base) ? url.slice(base.length) : url,
      ifNoneMatch: request.headers['if-none-match'],
      status: undefined,
    };
    requests.push(recorded);
    if (refusing) {
      recorded.status = 503;
      response.writeHead(503).end();
      return;
    }
    forward(request, response, server.origin, (answer) => {
      const pass = () => {
        recorded.status = answer.statusCode;
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.on('error', () => response.destroy());
        answer.pipe(response);
      };
      // The event stream is never held: it answers its head at once and stays open.
      if (holding && !recorded.path.startsWith('events')) held.push(pass);
      else pass();
    });
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    baseUri: new URL(base, `http://127.0.0.1:${port}`),
    requests,
    /** Answers from now on wait until `release`. */
    hold(): void {
      holding = true;
    },
    /** Lets every held answer go, and those to come. */
    release(): void {
      holding = false;
      const waiting = held;
      held = [];
      for (const pass of waiting) pass();
    },
    set refusing(refuse: boolean) {
      refusing = refuse;
    },
    /** How many answers wait at the proxy now. */
    get heldCount(): number {
      return held.length;
    },
    close: () =>
      new Promise<void>((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}
