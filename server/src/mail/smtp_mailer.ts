/*
 * Delivers mails through one nodemailer transport, built from the SMTP URL at construction and
 * used for each send until it is closed.
 */
import nodemailer, { type Transporter } from 'nodemailer';
import { MailDeliveryError } from '../errors.js';
import type { Mail, Mailer } from './mailer.js';

/** Delivers through the configured SMTP server. */
export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async send(mail: Mail): Promise<void> {
    try {
      // The await keeps a rejected delivery inside this try, so callers get a MailDeliveryError
      // with the original error as its cause.
      await this.transport.sendMail({
        from: this.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
      });
    } catch (error) {
      throw new MailDeliveryError({ cause: error });
    }
  }

  close(): Promise<void> {
    this.transport.close();
    return Promise.resolve();
  }
}
