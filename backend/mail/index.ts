import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { join } from 'node:path';
import type { BackendConfig } from '../config.ts';
import type { BackendContext } from '../context.ts';
import type { Mailer } from './mailer.ts';
import { sendInBackground } from './background.ts';
import { FileMailbox } from './mailbox.ts';
import { smtpMailer, smtpServerName } from './smtp.ts';
import { mailboxPage } from './page.ts';

export const MAILBOX_FILE = 'mailbox.json';
export const MAILBOX_PATH = '/_dev/mail';

/** SMTP when an SMTP address is set, otherwise the local mailbox in the data directory; either sends in the background. */
export async function createMailer(config: BackendConfig): Promise<Mailer> {
  const logFailure = (err: unknown) => {
    if (!config.quiet) console.error('Error sending mail:', err instanceof Error ? err.message : 'unknown error');
  };
  if (config.smtpUrl) {
    if (!config.quiet) console.log(`mail: sending through SMTP at ${smtpServerName(config.smtpUrl)}`);
    return sendInBackground(smtpMailer(config.smtpUrl, config.mailFrom), logFailure);
  }
  if (!config.quiet) console.log('mail: no SMTP server set, mail is kept in the local mailbox at /_dev/mail');
  return sendInBackground(await FileMailbox.open(join(config.dataDir, MAILBOX_FILE)), logFailure);
}

/**
 * The local mailbox page, or null when mail goes out through SMTP. It holds codes and reset links, so a
 * browser lets only its own origin and the app's read it: no other origin is allowed, and no credentials.
 */
export function mailboxRoutes(ctx: BackendContext): Hono | null {
  const mailbox = ctx.mailer.mailbox;
  if (!mailbox) return null;
  const app = new Hono();
  app.use('*', cors({ origin: new URL(ctx.config.siteUrl).origin, allowMethods: ['GET'] }));
  app.get('/', (c) => {
    const to = c.req.query('to');
    if (to !== undefined) return c.json(mailbox.list(to));
    return c.html(mailboxPage(mailbox.list()));
  });
  return app;
}
