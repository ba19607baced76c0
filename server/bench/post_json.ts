/*
 * Sends one JSON body and settles a promise: with the status once the whole answer has arrived, or
 * with the connection's error.
 */
import http from 'node:http';

/** A JSON POST through Node's own client (agents, source addresses); answers its status. */
export function postJson(url: URL, body: unknown, options: http.RequestOptions): Promise<number> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        ...options,
        method: 'POST',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(payload),
        },
      },
      (response) => {
        // An unread body would keep 'end' from firing, so it is discarded.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}
