// A flood of failed log-ins, each with a new e-mail address, from one client address: started
// by the server benchmark as a process of its own, so that the flood and the measurements do
// not share a thread. Arguments: API base URL, longest run in seconds, loops, client address.
// Runs until SIGTERM or the longest run is over, then prints the answers it got by status, as
// JSON.
import http from 'node:http';

const [api = '', secondsText = '10', loopsText = '64', localAddress = '127.0.0.1'] =
  process.argv.slice(2);
let deadline = Date.now() + Number(secondsText) * 1000;
process.on('SIGTERM', () => {
  deadline = 0;
});
const agent = new http.Agent({ keepAlive: true, maxSockets: Number(loopsText), localAddress });
const statuses: Record<string, number> = {};

function attempt(loop: number, counter: number): Promise<void> {
  const body = JSON.stringify({
    emailAddress: `flut-${process.pid}-${loop}-${counter}@example.org`,
    password: 'falsch geraten',
  });
  return new Promise((resolve) => {
    const request = http.request(
      new URL('user/login', api),
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(body),
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => {
          const status = String(response.statusCode);
          statuses[status] = (statuses[status] ?? 0) + 1;
          resolve();
        });
      },
    );
    request.on('error', () => {
      statuses['error'] = (statuses['error'] ?? 0) + 1;
      resolve();
    });
    request.end(body);
  });
}

async function loop(index: number): Promise<void> {
  for (let counter = 0; Date.now() < deadline; counter++) await attempt(index, counter);
}

await Promise.all(Array.from({ length: Number(loopsText) }, (_, index) => loop(index)));
agent.destroy();
console.log(JSON.stringify(statuses));
