import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { BackendConfig } from '../config.ts';
import type { BackendContext } from '../context.ts';
import type { Database } from '../db/index.ts';
import type { Mailer } from './mailer.ts';
import { sendInBackground } from './background.ts';
import { isMailboxHost } from './host.ts';
import { DatabaseMailbox } from './mailbox.ts';
import { smtpMailer, smtpServerName } from './smtp.ts';
import { mailboxPage } from './page.ts';

export { mailBootstrap } from './mailbox.ts';

export const MAILBOX_PATH = '/_dev/mail';
/** Longer than any address an account can have; the mailbox is not searched with more. */
const MAX_ADDRESS_LENGTH = 320;

/**
 * SMTP when an SMTP address is set, sending in the background; otherwise the local mailbox in the database,
 * written before the answer so the mail is there when the caller looks.
 */
export async function createMailer(config: BackendConfig, db: Database): Promise<Mailer> {
  if (config.smtpUrl) {
    if (!config.quiet) console.log(`mail: sending through SMTP at ${smtpServerName(config.smtpUrl)}`);
    return sendInBackground(smtpMailer(config.smtpUrl, config.mailFrom), (err: unknown) => {
      if (!config.quiet) console.error('Error sending mail:', err instanceof Error ? err.message : 'unknown error');
    });
  }
  if (!config.quiet) console.log('mail: no SMTP server set, mail is kept in the local mailbox at /_dev/mail');
  return new DatabaseMailbox(db);
}

/**
 * The local mailbox page, or null when mail goes out through SMTP. It holds codes and reset links, so it
 * answers only under this machine's names and the site's, and a browser lets only its own origin and the
 * app's read it: no other origin is allowed, and no credentials.
 */
export function mailboxRoutes(ctx: BackendContext): Hono | null {
  const mailbox = ctx.mailer.mailbox;
  if (!mailbox) return null;
  const app = new Hono();
  app.use('*', async (c, next) => {
    if (!isMailboxHost(c.req.header('host'), ctx.config.siteUrl)) {
      return c.json({ message: 'The local mailbox answers only on localhost, a loopback address or the site host' }, 403);
    }
    await next();
  });
  app.use('*', cors({ origin: new URL(ctx.config.siteUrl).origin, allowMethods: ['GET'] }));
  app.get('/', async (c) => {
    const to = c.req.query('to');
    if (to !== undefined && to.length > MAX_ADDRESS_LENGTH) {
      return c.json({ message: `to must be an address of at most ${MAX_ADDRESS_LENGTH} characters` }, 400);
    }
    if (to !== undefined) return c.json(await mailbox.list(to));
    return c.html(mailboxPage(await mailbox.list()));
  });
  return app;
}
