import { fileURLToPath } from 'node:url';
import type { Database } from '../db/index.ts';
import { registerBootstrapSql } from '../db/migrate.ts';
import type { Mailbox, Mailer, OutgoingMail, StoredMail } from './mailer.ts';

/** Oldest mails are dropped beyond this many, so the table stays small whatever floods it. */
export const MAILBOX_CAPACITY = 500;
/** Mail older than this is dropped: every code and link in it has long expired. */
export const MAILBOX_RETENTION_SECONDS = 24 * 60 * 60;

/** Registers the mailbox table with the bootstrap. */
export function mailBootstrap(): void {
  registerBootstrapSql(fileURLToPath(new URL('./bootstrap.sql', import.meta.url)));
}

const STORED_COLUMNS = `to_address as "to", subject, text_body as text, html_body as html, code, link,
  to_char(created_at at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as created_at`;

/** Mail kept in the database, shared by every backend process on it and kept across restarts. */
export class DatabaseMailbox implements Mailer, Mailbox {
  readonly mailbox: Mailbox = this;

  constructor(private readonly db: Database) {}

  /** Keeps the mail and drops what is past the bounds, in one trip to the database. */
  async send(mail: OutgoingMail): Promise<void> {
    await this.db.pipeline([
      {
        sql: `insert into auth.mailbox (recipient, to_address, subject, text_body, html_body, code, link)
              values (lower($1), $1, $2, $3, $4, $5, $6)`,
        params: [mail.to, mail.subject, mail.text, mail.html, mail.code ?? null, mail.link ?? null],
      },
      { sql: 'delete from auth.mailbox where created_at < now() - make_interval(secs => $1)', params: [MAILBOX_RETENTION_SECONDS] },
      { sql: 'delete from auth.mailbox where id <= (select id from auth.mailbox order by id desc offset $1 limit 1)', params: [MAILBOX_CAPACITY] },
    ]);
  }

  async list(to?: string): Promise<StoredMail[]> {
    const wanted = to?.trim().toLowerCase() || null;
    const { rows } = await this.db.query<StoredMail>(
      `select ${STORED_COLUMNS} from auth.mailbox
        where ($1::text is null or recipient = $1) and created_at >= now() - make_interval(secs => $2)
        order by id desc limit $3`,
      [wanted, MAILBOX_RETENTION_SECONDS, MAILBOX_CAPACITY],
    );
    return rows;
  }

  async reachable(): Promise<boolean> {
    return true;
  }

  async close(): Promise<void> {}
}
