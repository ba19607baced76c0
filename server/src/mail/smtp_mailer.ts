import type { FastifyBaseLogger } from 'fastify';
import nodemailer, { type Transporter } from 'nodemailer';
import { MailDeliveryError } from '../errors.js';
import type { Mail, Mailer } from './mailer.js';

/**
 * A mail server that does not answer must fail a registration before the request's own time
 * runs out, so that the client gets a clear 503 rather than a dropped connection.
 */
const SMTP_TIMEOUT_MS = 10_000;

/** What the log may say of the SMTP server: its host and port, never its user or password. */
export function smtpServerForLog(smtpUrl: string): string {
  try {
    const url = new URL(smtpUrl);
    return `${url.protocol}//${url.host}`;
  } catch {
    return 'an unreadable SMTP_URL';
  }
}

/** The parts of a failure of nodemailer's that say what went wrong and hold no secret. */
function failureForLog(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { reason: String(error) };
  const { code, responseCode, command } = error as Error & Record<string, unknown>;
  // The server's answer to AUTH may echo what it was sent; its code and command say enough.
  return { reason: error.message.split('\n')[0], code, responseCode, command };
}

/** Delivers through the configured SMTP server. */
export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;
  private readonly server: string;

  constructor(
    smtpUrl: string,
    private readonly from: string,
    private readonly log: FastifyBaseLogger,
  ) {
    // Settings in the URL's query (`?requireTLS=true`, say) win over these defaults.
    this.transport = nodemailer.createTransport({
      url: smtpUrl,
      connectionTimeout: SMTP_TIMEOUT_MS,
      greetingTimeout: SMTP_TIMEOUT_MS,
      socketTimeout: SMTP_TIMEOUT_MS,
    });
    this.server = smtpServerForLog(smtpUrl);
  }

  async send(mail: Mail): Promise<void> {
    try {
      await this.transport.sendMail({
        from: this.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
      });
    } catch (error) {
      this.log.warn(
        { smtp: this.server, ...failureForLog(error) },
        'The SMTP server did not take a mail',
      );
      // The cause stays out: a logged error would carry nodemailer's whole failure.
      throw new MailDeliveryError();
    }
  }

  close(): Promise<void> {
    this.transport.close();
    return Promise.resolve();
  }
}
