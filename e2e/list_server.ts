import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

/** The built list server in a process of its own, on a fresh data folder and a free port. */
/** Starts the built server and resolves with the process and the address it listens on. */
async function spawnServer(env: Readonly<Record<string, string>>) {
  const child = spawn(process.execPath, ['server/dist/main.js'], {
    env: { ...process.env, HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) =>
      reject(new Error(`The list server ended early (${code ?? 'signal'})`)),
    );
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const address = /"address":"(http:\/\/[^"]+)"/.exec(line)?.[1];
      if (address !== undefined) resolve(address);
    });
  });
  return { child, origin };
}

export class ListServer {
  private constructor(
    private process: ChildProcess,
    readonly origin: string,
    readonly dataDir: string,
    private readonly env: Readonly<Record<string, string>>,
  ) {}

  static async start(env: Readonly<Record<string, string>> = {}): Promise<ListServer> {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'beutelwichtel-e2e-'));
    const serverEnv = { PORT: '0', DATA_DIR: dataDir, ...env };
    const { child, origin } = await spawnServer(serverEnv);
    return new ListServer(child, origin, dataDir, serverEnv);
  }

  /** The server's process id, for benchmarks that read its CPU time. */
  get pid(): number | undefined {
    return this.process.pid;
  }

  /** Stops the server and starts it again on the same port and data, as an update would. */
  async restart(): Promise<void> {
    await this.stop();
    const { child } = await spawnServer({ ...this.env, PORT: new URL(this.origin).port });
    this.process = child;
  }

  /** Mails the server wrote to its outbox, oldest first. */
  async outbox(): Promise<readonly Mail[]> {
    const folder = path.join(this.dataDir, 'outbox');
    const names = (await readdir(folder).catch(() => []))
      .filter((name) => name.endsWith('.eml'))
      .sort();
    return Promise.all(
      names.map(async (name) => {
        const content = await readFile(path.join(folder, name), 'utf8');
        const [head = '', ...body] = content.split('\r\n\r\n');
        const header = (key: string) =>
          head
            .split('\r\n')
            .find((line) => line.startsWith(`${key}: `))
            ?.slice(key.length + 2) ?? '';
        return { to: header('To'), subject: header('Subject'), text: body.join('\r\n\r\n') };
      }),
    );
  }

  /**
   * The newest mail to an address (whose subject holds `subject`, when given); waits briefly,
   * since mails are written after the answer.
   */
  async mailTo(address: string, subject = ''): Promise<Mail> {
    for (let attempt = 0; attempt < 50; attempt += 1) {
      const mail = (await this.outbox()).findLast(
        (entry) => entry.to === address && entry.subject.includes(subject),
      );
      if (mail !== undefined) return mail;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`No mail to ${address}`);
  }

  /** Ends the server and waits until it is gone. */
  async stop(): Promise<void> {
    if (this.process.exitCode !== null) return;
    const exited = new Promise((resolve) => this.process.once('exit', resolve));
    this.process.kill('SIGTERM');
    await exited;
  }

  async dispose(): Promise<void> {
    await this.stop();
    await rm(this.dataDir, { recursive: true, force: true });
  }
}
