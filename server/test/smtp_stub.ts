import net from 'node:net';

/**
 * A small mail server on loopback that speaks just enough SMTP for the server's mailer, keeps
 * what it receives, and can be told to go silent: from then on it takes connections and never
 * answers, as a mail server that hangs does.
 */
export class SmtpStub {
  /** The bodies of the mails received, decoded. */
  readonly messages: string[] = [];
  private readonly sockets = new Set<net.Socket>();
  private silent = false;
  /** Connections taken while silent. */
  stalled = 0;

  private constructor(private readonly server: net.Server) {
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      if (this.silent) this.stalled += 1;
      else this.converse(socket);
    });
  }

  static async start(): Promise<SmtpStub> {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new SmtpStub(server);
  }

  get url(): string {
    const { port } = this.server.address() as net.AddressInfo;
    return `smtp://127.0.0.1:${port}`;
  }

  goSilent(): void {
    this.silent = true;
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private converse(socket: net.Socket): void {
    let buffer = '';
    let inData = false;
    socket.write('220 stub ready\r\n');
    socket.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('latin1');
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          this.messages.push(decodeBody(buffer.slice(0, end)));
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const lineEnd = buffer.indexOf('\r\n');
        if (lineEnd < 0) return;
        const command = buffer.slice(0, lineEnd).toUpperCase();
        buffer = buffer.slice(lineEnd + 2);
        if (command.startsWith('DATA')) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (command.startsWith('QUIT')) {
          socket.end('221 bye\r\n');
        } else {
          socket.write('250 ok\r\n');
        }
      }
    });
  }
}

/** The text of a simple one-part mail, quoted-printable or base64 as the mailer chose. */
function decodeBody(message: string): string {
  const separator = message.indexOf('\r\n\r\n');
  const head = message.slice(0, separator).toLowerCase();
  const body = message.slice(separator + 4);
  if (head.includes('content-transfer-encoding: base64')) {
    return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  }
  if (head.includes('content-transfer-encoding: quoted-printable')) {
    const bytes = body
      .replace(/=\r\n/g, '')
      .replace(/=([0-9A-F]{2})/gi, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return Buffer.from(body, 'latin1').toString('utf8');
}
