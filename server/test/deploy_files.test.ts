/*
 * Checks the configuration files under deploy/ with the programs that read them, skipping a group
 * when its program is not installed. The systemd and Caddy groups only run a validator. The nginx
 * group also runs a real nginx in front of a real server process: beforeAll starts the server,
 * picks two ports, rewrites the shipped configuration to use them and waits until a request gets
 * through. The nginx tests share that one pair of processes, and afterAll stops both before it
 * removes their files.
 */
import { type ChildProcess, execFile, spawn, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { selfSignedCertificate, type TestCertificate } from './certificate.js';
import {
  exitOf,
  killAll,
  post,
  processStorage,
  type ProcessStorage,
  registeredToken,
  type ServerProcess,
  startProcess,
} from './server_process.js';

// The files of deploy/ as the README's "Self-hosting" names them, checked by the tools they
// are written for, where those are installed.

const run = promisify(execFile);
/**
 * Resolved from this module's own location, two levels up from server/test, so the working
 * directory of the test run does not matter.
 */
const DEPLOY = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'deploy');

/**
 * `command -v` is built into the shell, so it has to go through sh; it exits with 0 only when the
 * name resolves. The name goes into the shell text unquoted, so pass a plain command name. The
 * call is synchronous because skipIf needs its answer while the tests are still being collected.
 */
function installed(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
}

/** A port on loopback that is free right now. */
async function freePort(): Promise<number> {
  // Port 0 makes the system choose an unused port. The probe has to be fully closed before the
  // number is returned, or binding it again would fail with the address still in use.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe('the systemd unit', () => {
  it.skipIf(!installed('systemd-analyze'))(
    'passes systemd-analyze verify (skipped without systemd-analyze: apt-get install -y systemd)',
    async () => {
      const { stderr } = await run('systemd-analyze', [
        'verify',
        path.join(DEPLOY, 'beutelwichtel.service'),
      ]);
      // A non-zero exit already rejects the promise. The empty stderr also fails the test on
      // warnings that leave the exit status at 0.
      expect(stderr).toBe('');
    },
  );
});

describe('the Caddy configuration', () => {
  it.skipIf(!installed('caddy'))(
    'passes caddy validate (skipped without caddy: apt-get install -y caddy)',
    async () => {
      const { stdout, stderr } = await run('caddy', [
        'validate',
        '--config',
        path.join(DEPLOY, 'Caddyfile'),
        '--adapter',
        'caddyfile',
      ]);
      // Both streams are joined, so the check does not depend on which of them the message is
      // written to.
      expect(`${stdout}${stderr}`).toContain('Valid configuration');
    },
  );
});

describe.skipIf(!installed('nginx'))(
  'the nginx configuration (skipped without nginx: apt-get install -y nginx)',
  () => {
    let folder: string;
    let certificate: TestCertificate;
    let storage: ProcessStorage;
    let server: ServerProcess;
    // Stays undefined until beforeAll gets as far as spawning nginx, which is how afterAll knows
    // whether there is a process to stop.
    let nginx: ChildProcess | undefined;
    let httpsPort: number;
    let httpPort: number;

    /** The configuration as shipped, with this run's certificate, inside a main file of nginx. */
    async function configuration(site: string, name: string): Promise<string> {
      // The name keeps the files of two calls apart: 'local' belongs to the running nginx,
      // 'shipped' to the `-t` check, which must not overwrite the configuration of the running
      // one.
      const siteFile = path.join(folder, `${name}-site.conf`);
      await writeFile(
        siteFile,
        site
          .replace(/\/etc\/letsencrypt\/live\/[^/]+\/fullchain\.pem/, certificate.certFile)
          .replace(/\/etc\/letsencrypt\/live\/[^/]+\/privkey\.pem/, certificate.keyFile),
      );
      const main = path.join(folder, `${name}.conf`);
      // The site file is included inside http, so the main file has to supply everything around
      // it. `daemon off` keeps nginx in the spawned process, so that afterAll can signal it and
      // wait for its exit. The pid, log and temp paths all lie in the run's folder instead of the
      // places compiled into nginx.
      await writeFile(
        main,
        [
          'daemon off;',
          'worker_processes 1;',
          `pid ${path.join(folder, `${name}.pid`)};`,
          `error_log ${path.join(folder, `${name}-error.log`)};`,
          'events {}',
          'http {',
          '  access_log off;',
          `  client_body_temp_path ${folder}/body;`,
          `  proxy_temp_path ${folder}/proxy;`,
          `  fastcgi_temp_path ${folder}/fastcgi;`,
          `  uwsgi_temp_path ${folder}/uwsgi;`,
          `  scgi_temp_path ${folder}/scgi;`,
          `  include ${siteFile};`,
          '}',
          '',
        ].join('\n'),
      );
      return main;
    }

    /** A request through nginx's HTTPS port, trusting this run's certificate. */
    function request(
      pathName: string,
      headers: Record<string, string> = {},
    ): Promise<IncomingMessage> {
      // Resolves as soon as the response head is in, with the body unread, which lets a test hold
      // a stream that does not end. The connection goes to loopback while the Host header names
      // the site; Node takes the server name for the certificate check from that header too.
      return new Promise((resolve, reject) => {
        https
          .get(
            {
              host: '127.0.0.1',
              port: httpsPort,
              path: pathName,
              ca: certificate.cert,
              headers: { host: 'liste.example.org', ...headers },
            },
            resolve,
          )
          .once('error', reject);
      });
    }

    async function body(response: IncomingMessage): Promise<string> {
      let text = '';
      for await (const chunk of response) text += (chunk as Buffer).toString('utf8');
      return text;
    }

    beforeAll(async () => {
      folder = await mkdtemp(path.join(tmpdir(), 'beutelwichtel-nginx-'));
      certificate = await selfSignedCertificate();
      storage = await processStorage();
      // Metrics are switched on here so that a 404 for them through nginx must come from the
      // proxy, not from a server that has none.
      server = await startProcess({
        ...storage,
        env: { ...storage.env, TRUST_PROXY: 'true', METRICS: 'on' },
      });
      httpsPort = await freePort();
      httpPort = await freePort();
      // The replacements below match exact text and silently do nothing when it is absent, so
      // rewording a listen or server line in nginx.conf means changing them too.
      const shipped = await readFile(path.join(DEPLOY, 'nginx.conf'), 'utf8');
      // Loopback ports of this run instead of 80 and 443, and the test's server.
      const local = shipped
        .replace('server 127.0.0.1:8080;', `server ${new URL(server.api).host};`)
        .replace(/^\s*listen \[::\]:\d+.*$/gm, '')
        .replace('listen 80;', `listen 127.0.0.1:${httpPort};`)
        .replace('listen 443 ssl http2;', `listen 127.0.0.1:${httpsPort} ssl http2;`);
      nginx = spawn('nginx', ['-p', folder, '-c', await configuration(local, 'local')], {
        stdio: 'ignore',
      });
      // nginx answers once it has read its configuration and bound its ports.
      await vi.waitFor(
        async () => {
          // A refused connection rejects and any other status fails the expectation; waitFor
          // retries both every 50 ms for up to 10 seconds.
          const response = await request('/beutelwichtel/api/info');
          await body(response);
          expect(response.statusCode).toBe(200);
        },
        { timeout: 10_000, interval: 50 },
      );
    });

    afterAll(async () => {
      // nginx has to be gone before its folder is removed, because its pid file and error log lie
      // there.
      if (nginx !== undefined) {
        nginx.kill('SIGTERM');
        await exitOf(nginx);
      }
      await killAll();
      await storage.remove();
      await certificate.remove();
      await rm(folder, { recursive: true, force: true });
    });

    it('passes nginx -t as shipped', async () => {
      const shipped = await readFile(path.join(DEPLOY, 'nginx.conf'), 'utf8');
      // This run keeps the shipped ports and upstream; only the certificate paths are swapped.
      // nginx writes its report to stderr even on success.
      const { stderr } = await run('nginx', [
        '-t',
        '-p',
        folder,
        '-c',
        await configuration(shipped, 'shipped'),
      ]);
      expect(stderr).toMatch(/test is successful/);
    });

    it('sends plain HTTP on to HTTPS and keeps the metrics inside', async () => {
      // Following the redirect would send the request to the example host; 'manual' hands back the
      // 301 itself.
      const redirect = await fetch(`http://127.0.0.1:${httpPort}/beutelwichtel/api/info`, {
        headers: { host: 'liste.example.org' },
        redirect: 'manual',
      });
      expect(redirect.status).toBe(301);
      expect(redirect.headers.get('location')).toBe(
        'https://liste.example.org/beutelwichtel/api/info',
      );
      const metrics = await request('/metrics');
      expect(metrics.statusCode).toBe(404);
      await body(metrics);
      // The server itself has them, for a monitor that asks it directly.
      expect((await fetch(new URL('/metrics', server.api))).status).toBe(200);
    });

    it('streams live updates through at once', async () => {
      // Registration and both changes go straight to the server, so only the stream depends on
      // nginx.
      const token = await registeredToken(server, storage, 'proxy@example.org');
      const list = (await (
        await post(new URL('shoppinglist', server.api), { name: 'Hinter nginx' }, token)
      ).json()) as {
        id: string;
      };
      const stream = await request('/beutelwichtel/api/events', {
        authorization: `Bearer ${token}`,
      });
      expect(stream.statusCode).toBe(200);
      expect(stream.headers['content-type']).toMatch(/^text\/event-stream/);
      let received = '';
      stream.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
      try {
        // Seeing this text while the response is still open shows that nginx passes on a first
        // piece without waiting for more. It also makes sure the stream stands before the change
        // below is made.
        await expect.poll(() => received).toContain(': connected');
        // A change made while the stream is open arrives through the proxy as it happens.
        expect(
          (await post(new URL(`shoppinglist/${list.id}`, server.api), { name: 'Tee' }, token))
            .status,
        ).toBe(200);
        await expect
          .poll(() => received)
          .toMatch(new RegExp(`event: itemsChanged\\ndata: \\{"listId":"${list.id}"`));
      } finally {
        // The stream would stay open after the test, so it is cut here even when one of the polls
        // failed.
        stream.destroy();
      }
    });
  },
);
