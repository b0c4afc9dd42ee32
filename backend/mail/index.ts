import { Hono } from 'hono';
import { join } from 'node:path';
import type { BackendConfig } from '../config.ts';
import type { BackendContext } from '../context.ts';
import type { Mailer } from './mailer.ts';
import { FileMailbox } from './mailbox.ts';
import { smtpMailer, smtpServerName } from './smtp.ts';
import { mailboxPage } from './page.ts';

export const MAILBOX_FILE = 'mailbox.json';

/** SMTP when an SMTP address is set, otherwise the local mailbox in the data directory. */
export async function createMailer(config: BackendConfig): Promise<Mailer> {
  if (config.smtpUrl) {
    if (!config.quiet) console.log(`mail: sending through SMTP at ${smtpServerName(config.smtpUrl)}`);
    return smtpMailer(config.smtpUrl, config.mailFrom);
  }
  if (!config.quiet) console.log('mail: no SMTP server set, mail is kept in the local mailbox at /_dev/mail');
  return FileMailbox.open(join(config.dataDir, MAILBOX_FILE));
}

/** The local mailbox page, or null when mail goes out through SMTP. */
export function mailboxRoutes(ctx: BackendContext): Hono | null {
  const mailbox = ctx.mailer.mailbox;
  if (!mailbox) return null;
  const app = new Hono();
  app.get('/', (c) => {
    const to = c.req.query('to');
    if (to !== undefined) return c.json(mailbox.list(to));
    return c.html(mailboxPage(mailbox.list()));
  });
  return app;
}
