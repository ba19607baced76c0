import type { AddressInfo } from 'node:net';
import { type ParsedMail, simpleParser } from 'mailparser';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import type { TestCertificate } from './certificate.js';

export interface ReceivedMail {
  /** The envelope's sender and recipients, as the SMTP conversation named them. */
  readonly envelopeFrom: string;
  readonly envelopeTo: readonly string[];
  /** Whether the conversation ran over TLS (STARTTLS or implicit) when the mail came. */
  readonly secure: boolean;
  /** The user that authenticated, if any. */
  readonly user: string | undefined;
  /** The message as it came over the wire. */
  readonly raw: Buffer;
  readonly parsed: ParsedMail;
}

export interface MailServerOptions {
  /** `implicit`: TLS from the first byte (port 465); `starttls`: plain, then upgraded (587). */
  readonly tls?: { readonly mode: 'implicit' | 'starttls'; readonly certificate: TestCertificate };
  /** User and password it takes; without it, no authentication is asked for. */
  readonly login?: { readonly user: string; readonly password: string };
}

/** A real SMTP server on loopback (the `smtp-server` package) that keeps what it receives. */
export class MailServer {
  private constructor(
    private readonly server: SMTPServer,
    private readonly scheme: 'smtp' | 'smtps',
    readonly received: readonly ReceivedMail[],
  ) {}

  static async start(options: MailServerOptions = {}): Promise<MailServer> {
    const { tls, login } = options;
    const received: ReceivedMail[] = [];
    const settings: SMTPServerOptions = {
      secure: tls?.mode === 'implicit',
      disabledCommands: [
        ...(tls === undefined ? ['STARTTLS'] : []),
        ...(login === undefined ? ['AUTH'] : []),
      ],
      ...(tls === undefined ? {} : { key: tls.certificate.key, cert: tls.certificate.cert }),
      // Without TLS, AUTH is still offered: a mail server on the same machine often runs so.
      allowInsecureAuth: true,
      authOptional: login === undefined,
      logger: false,
      onAuth(auth, _session, callback) {
        if (auth.username === login?.user && auth.password === login?.password) {
          callback(null, { user: auth.username });
        } else {
          callback(new Error('Invalid username or password'));
        }
      },
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          const raw = Buffer.concat(chunks);
          simpleParser(raw).then(
            (parsed) => {
              received.push({
                envelopeFrom: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
                envelopeTo: session.envelope.rcptTo.map((to) => to.address),
                secure: session.secure,
                user: typeof session.user === 'string' ? session.user : undefined,
                raw,
                parsed,
              });
              callback();
            },
            (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
          );
        });
      },
    };
    const server = new SMTPServer(settings);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    return new MailServer(server, tls?.mode === 'implicit' ? 'smtps' : 'smtp', received);
  }

  /** An SMTP_URL for this server, with credentials and query settings when given. */
  url(credentials?: { user: string; password: string }, query = ''): string {
    const { port } = this.server.server.address() as AddressInfo;
    const auth =
      credentials === undefined
        ? ''
        : `${encodeURIComponent(credentials.user)}:${encodeURIComponent(credentials.password)}@`;
    return `${this.scheme}://${auth}127.0.0.1:${port}${query}`;
  }

  /** The mails received for an address so far, oldest first. */
  mailsTo(address: string): readonly ReceivedMail[] {
    return this.received.filter((mail) => mail.envelopeTo.includes(address));
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
