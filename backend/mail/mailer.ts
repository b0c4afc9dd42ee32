/** One e-mail as the auth service hands it over. */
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

/** A mail as the local mailbox keeps it. */
export interface StoredMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  code: string | null;
  link: string | null;
  created_at: string;
}

export interface Mailbox {
  /** Newest first; only the mails to one address when given (compared without letter case). */
  list(to?: string): Promise<StoredMail[]>;
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
  /** The local mailbox, or null when mail goes out through SMTP. */
  readonly mailbox: Mailbox | null;
  /** Whether mail can go out now; a request that would send refuses when it cannot. */
  reachable(): Promise<boolean>;
  close(): Promise<void>;
}
