/** Placeholder interface; the mail subsystem implements it. */
export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The one-time code the mail carries, if any. */
  code?: string;
  /** The link the mail carries, if any. */
  link?: string;
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
  close(): Promise<void>;
}
