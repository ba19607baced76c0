// A flood of failed log-ins, each with a new e-mail address, from one client address: started
// by the server benchmark as a process of its own, so that the flood and the measurements do
// not share a thread. Arguments: API base URL, longest run in seconds, loops, client address.
// Runs until SIGTERM or the longest run is over, then prints the answers it got by status, as
// JSON.
import http from 'node:http';
import { postJson } from './post_json.js';

const [api = '', secondsText = '10', loopsText = '64', localAddress = '127.0.0.1'] =
  process.argv.slice(2);
let deadline = Date.now() + Number(secondsText) * 1000;
process.on('SIGTERM', () => {
  deadline = 0;
});
const agent = new http.Agent({ keepAlive: true, maxSockets: Number(loopsText), localAddress });
const statuses: Record<string, number> = {};

async function attempt(loop: number, counter: number): Promise<void> {
  let status: string;
  try {
    const body = {
      emailAddress: `flut-${process.pid}-${loop}-${counter}@example.org`,
      password: 'falsch geraten',
    };
    status = String(await postJson(new URL('user/login', api), body, { agent }));
  } catch {
    status = 'error';
  }
  statuses[status] = (statuses[status] ?? 0) + 1;
}

async function loop(index: number): Promise<void> {
  for (let counter = 0; Date.now() < deadline; counter++) await attempt(index, counter);
}

await Promise.all(Array.from({ length: Number(loopsText) }, (_, index) => loop(index)));
agent.destroy();
console.log(JSON.stringify(statuses));
