import type { BackendContext } from '../context.ts';
import { AuthError } from './errors.ts';

/** What each route mails, in the words of its failure. */
export type MailPurpose = 'magic link' | 'confirmation' | 'recovery' | 'email change';

/**
 * Refuses a request that would mail while mail cannot go out, before anything is counted or stored. It is
 * asked for every address alike, whether or not one would be sent, so the failure tells nothing of accounts.
 */
export async function requireMailReachable(ctx: BackendContext, purpose: MailPurpose): Promise<void> {
  if (!(await ctx.mailer.reachable())) throw new AuthError(500, 'unexpected_failure', `Error sending ${purpose} email`);
}
