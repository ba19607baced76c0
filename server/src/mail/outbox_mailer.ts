import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { MailDeliveryError } from '../errors.js';
import type { Mail, Mailer } from './mailer.js';

export const OUTBOX_FOLDER = 'outbox';

/** Header values must stay on one line, or a value could add headers of its own. */
function headerValue(value: string): string {
  return value.replace(/[\r\n]+/g, ' ');
}

/**
 * Without a mail server, each mail becomes a file in the outbox folder of the data folder,
 * in the plain message format a mail program opens. The log names the file (never its
 * content: it holds activation links and reset codes).
 */
export class OutboxMailer implements Mailer {
  private sequence = 0;

  constructor(
    private readonly folder: string,
    private readonly from: string,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {}

  async send(mail: Mail): Promise<void> {
    // Time first, then a per-process counter: file names sort in sending order.
    this.sequence += 1;
    const name = `${String(this.now()).padStart(15, '0')}-${String(this.sequence).padStart(6, '0')}.eml`;
    const file = path.join(this.folder, name);
    const content = [
      `From: ${headerValue(this.from)}`,
      `To: ${headerValue(mail.to)}`,
      `Subject: ${headerValue(mail.subject)}`,
      `Date: ${new Date(this.now()).toUTCString()}`,
      'MIME-Version: 1.0',
      'Content-Type: text/plain; charset=utf-8',
      'Content-Transfer-Encoding: 8bit',
      '',
      mail.text,
      '',
    ].join('\r\n');
    try {
      await mkdir(this.folder, { recursive: true });
      await writeFile(file, content, { encoding: 'utf8', mode: 0o600 });
    } catch (error) {
      throw new MailDeliveryError({ cause: error });
    }
    this.log.info({ file }, 'Mail written to the outbox (no mail server configured)');
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
