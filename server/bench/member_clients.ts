import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type autocannon from 'autocannon';
import type { BenchUser } from './bench_server.js';

// The connections of several members for autocannon's worker threads, which take a function
// option only as the path of a module that exports it. One thread's autocannon reads binary
// (compressed) bodies at a fraction of the rate of text ones, so a run of compressed answers
// needs the threads.

/**
 * Writes the module that gives the n-th connection of every thread the n-th member's token
 * (so each member has one connection per thread), and answers it as autocannon's option.
 */
export async function memberConnections(
  dir: string,
  members: readonly BenchUser[],
  acceptEncoding: string,
): Promise<NonNullable<autocannon.Options['setupClient']>> {
  const file = path.join(dir, 'member_connections.cjs');
  const tokens = JSON.stringify(members.map((member) => member.token));
  await writeFile(
    file,
    `const tokens = ${tokens};
let next = 0;
module.exports = (client) => {
  const token = tokens[next++ % tokens.length];
  client.setHeaders({ authorization: 'Bearer ' + token, 'accept-encoding': ${JSON.stringify(acceptEncoding)} });
};
`,
  );
  return file as unknown as NonNullable<autocannon.Options['setupClient']>;
}
