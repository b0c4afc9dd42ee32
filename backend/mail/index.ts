import type { Hono } from 'hono';
import type { BackendConfig } from '../config.ts';
import type { BackendContext } from '../context.ts';
import type { Mailer } from './mailer.ts';

export async function createMailer(_config: BackendConfig): Promise<Mailer> {
  return { send: async () => undefined, close: async () => undefined };
}

/** The local mailbox page, or null when mail goes out through SMTP. */
export function mailboxRoutes(_ctx: BackendContext): Hono | null {
  return null;
}
