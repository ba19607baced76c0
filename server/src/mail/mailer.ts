export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

/** Hands a mail on for delivery; rejects with a `MailDeliveryError` when that fails. */
export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): Promise<void>;
}
