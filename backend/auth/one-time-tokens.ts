import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/index.ts';
import { renderMail, type MailKind } from '../mail/templates.ts';
import { AuthError } from './errors.ts';
import { codeStatus, hashCode, isWellFormedCode, newCode, newSecret, sha256Hex } from './codes.ts';
import { findUserById, iso, touchUser, type UserRow } from './users.ts';

/** Minimum time between two e-mails of one kind to one address. */
export const EMAIL_SEND_INTERVAL_SECONDS = 60;
const SECONDS_PER_MINUTE = 60;
/** Spent tokens are kept this long after expiry, then cleared on the next send. */
const SPENT_TOKEN_RETENTION = '1 day';

export type TokenKind = 'confirmation' | 'magiclink' | 'recovery' | 'invite' | 'email_change' | 'reauthentication';
export type VerifyType = 'email' | 'signup' | 'magiclink' | 'recovery' | 'invite' | 'email_change';
/** What a typed code may be checked for: a verification type, or the nonce of a password change. */
export type CodePurpose = VerifyType | 'reauthentication';

export const VERIFY_TYPES: readonly VerifyType[] = ['email', 'signup', 'magiclink', 'recovery', 'invite', 'email_change'];

/** Which stored tokens each verification type accepts. */
const KINDS_OF: Record<CodePurpose, readonly TokenKind[]> = {
  email: ['confirmation', 'magiclink'],
  signup: ['confirmation'],
  magiclink: ['magiclink', 'confirmation'],
  recovery: ['recovery'],
  invite: ['invite'],
  email_change: ['email_change'],
  reauthentication: ['reauthentication'],
};

const MAIL_OF: Record<TokenKind, MailKind> = {
  confirmation: 'signup',
  magiclink: 'code',
  recovery: 'recovery',
  invite: 'invite',
  email_change: 'email_change',
  reauthentication: 'reauthentication',
};

/** The column of the user that records when a token of the kind was last sent, for kinds that have one. */
const SENT_AT_OF: Partial<Record<TokenKind, 'confirmation_sent_at' | 'recovery_sent_at' | 'invited_at'>> = {
  confirmation: 'confirmation_sent_at',
  recovery: 'recovery_sent_at',
  invite: 'invited_at',
};

/** The link type each kind is verified with when the e-mailed link is followed; a nonce has no link. */
export const LINK_TYPE_OF: Record<Exclude<TokenKind, 'reauthentication'>, VerifyType> = {
  confirmation: 'signup',
  magiclink: 'magiclink',
  recovery: 'recovery',
  invite: 'invite',
  email_change: 'email_change',
};

// Sign-in codes and confirmations share one interval; recovery mail and nonces have their own.
const rateGroup = (kind: TokenKind) => (kind === 'recovery' || kind === 'reauthentication' ? kind : 'otp');

/**
 * Claims the right to mail the address now. Answers 429 while the interval runs; the claim is made
 * whether or not an account exists, so the answer does not reveal that.
 */
export async function claimSendSlot(db: Queryable, email: string, kind: TokenKind): Promise<void> {
  const { rows } = await db.query(
    `insert into auth.mail_send_log (email, kind, sent_at) values ($1, $2, now())
     on conflict (email, kind) do update set sent_at = now()
       where auth.mail_send_log.sent_at <= now() - make_interval(secs => $3)
     returning 1`,
    [email, rateGroup(kind), EMAIL_SEND_INTERVAL_SECONDS],
  );
  if (rows.length > 0) return;
  const { rows: wait } = await db.query<{ seconds: number }>(
    `select greatest(1, ceil(extract(epoch from (sent_at + make_interval(secs => $3) - now()))))::int as seconds
       from auth.mail_send_log where email = $1 and kind = $2`,
    [email, rateGroup(kind), EMAIL_SEND_INTERVAL_SECONDS],
  );
  const seconds = wait[0]?.seconds ?? EMAIL_SEND_INTERVAL_SECONDS;
  throw new AuthError(429, 'over_email_send_rate_limit', `Email rate limit exceeded. For security purposes, you can only request this after ${seconds} seconds.`);
}

export interface IssueOptions {
  kind: TokenKind;
  /** The address the mail goes to (differs from the account's for an address change). */
  email: string;
  authBaseUrl: string;
  /** Where the link finally leads; already checked against the allow-list. */
  redirectTo: string;
  flowStateId?: string | null;
}

export interface CreatedToken {
  /** The user, with the moment of sending stamped for kinds that record it. */
  user: UserRow;
  code: string;
  /** The secret that stands for the token in links (the `token_hash` of a verification). */
  linkSecret: string;
  /** Where the link leads; null for a nonce, which is only typed. */
  link: string | null;
}

/** Makes a new code and link for the user, voiding earlier ones of the same kind. */
export async function createToken(ctx: BackendContext, user: UserRow, opts: IssueOptions): Promise<CreatedToken> {
  const code = newCode();
  const linkSecret = newSecret();
  const stamped = await ctx.db.transaction(async (tx) => {
    await tx.query(`delete from auth.one_time_tokens where expires_at < now() - interval '${SPENT_TOKEN_RETENTION}'`);
    // A flow whose link was never followed (the code was typed instead) outlives its token by the same margin.
    await tx.query(
      `delete from auth.flow_state where created_at < now() - make_interval(secs => $1) - interval '${SPENT_TOKEN_RETENTION}'`,
      [ctx.config.otpExpirySeconds],
    );
    await tx.query('delete from auth.one_time_tokens where user_id = $1 and kind = $2', [user.id, opts.kind]);
    await tx.query(
      `insert into auth.one_time_tokens (user_id, kind, email, code_hash, link_hash, flow_state_id, expires_at)
       values ($1, $2, $3, $4, $5, $6, now() + make_interval(secs => $7))`,
      [user.id, opts.kind, opts.email, hashCode(user.id, code), sha256Hex(linkSecret), opts.flowStateId ?? null, ctx.config.otpExpirySeconds],
    );
    const stamp = SENT_AT_OF[opts.kind];
    return (stamp ? await touchUser(tx, user.id, stamp) : null) ?? user;
  });
  return { user: stamped, code, linkSecret, link: linkOf(opts, linkSecret) };
}

function linkOf(opts: IssueOptions, linkSecret: string): string | null {
  if (opts.kind === 'reauthentication') return null;
  if (opts.kind === 'recovery') return withQuery(opts.redirectTo, { token_hash: linkSecret, type: 'recovery' });
  return verifyLinkOf(opts.authBaseUrl, opts.kind, linkSecret, opts.redirectTo);
}

/** The link form of a token: the auth service's verify address, which sends the browser on to redirectTo. */
export function verifyLinkOf(authBaseUrl: string, kind: Exclude<TokenKind, 'reauthentication'>, linkSecret: string, redirectTo: string): string {
  return withQuery(`${authBaseUrl}/verify`, { token: linkSecret, type: LINK_TYPE_OF[kind], redirect_to: redirectTo });
}

/** Makes a new code and link for the user and hands them to the mailer. Answers the user as createToken does. */
export async function issueToken(ctx: BackendContext, user: UserRow, opts: IssueOptions): Promise<UserRow> {
  const token = await createToken(ctx, user, opts);
  const mail = renderMail({
    kind: MAIL_OF[opts.kind],
    to: opts.email,
    // The reset page takes the link only, so the recovery mail carries no code to type.
    code: opts.kind === 'recovery' ? undefined : token.code,
    link: token.link ?? undefined,
    siteUrl: ctx.config.siteUrl,
    validMinutes: Math.max(1, Math.round(ctx.config.otpExpirySeconds / SECONDS_PER_MINUTE)),
  });
  // The mailer sends after the answer, so a slow or failing mail server neither delays nor shows in it.
  await ctx.mailer.send(mail);
  return token.user;
}

function withQuery(base: string, params: Record<string, string>): string {
  const url = new URL(base);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url.toString();
}

interface TokenRow {
  id: string;
  user_id: string;
  kind: TokenKind;
  email: string;
  code_hash: string;
  flow_state_id: string | null;
  attempts: number;
  expires_at: string;
  consumed_at: string | null;
}

const TOKEN_COLUMNS = `id::text as id, user_id::text as user_id, kind, email, code_hash, flow_state_id::text as flow_state_id,
  attempts, ${iso('expires_at')}, ${iso('consumed_at')}`;

export interface VerifiedToken {
  user: UserRow;
  kind: TokenKind;
  /** The address the token was mailed to. */
  email: string;
  flowStateId: string | null;
}

function usable(row: TokenRow): boolean {
  const state = { expiresAt: new Date(row.expires_at), attempts: row.attempts, consumedAt: row.consumed_at ? new Date(row.consumed_at) : null };
  return codeStatus(state, new Date()) === 'usable';
}

async function consume(tx: Queryable, row: TokenRow): Promise<VerifiedToken | null> {
  await tx.query('update auth.one_time_tokens set consumed_at = now() where id = $1', [row.id]);
  const user = await findUserById(tx, row.user_id);
  return user && { user, kind: row.kind, email: row.email, flowStateId: row.flow_state_id };
}

/**
 * Checks a typed code against the live tokens mailed to the address. A wrong code counts against
 * every live token of those kinds; a token that reaches the cap of wrong tries is void.
 * Answers null for a refused code, without throwing, so the caller commits the counted try.
 */
export async function verifyCode(db: Queryable, email: string, code: string, type: CodePurpose): Promise<VerifiedToken | null> {
  const kinds = KINDS_OF[type];
  const { rows } = await db.query<TokenRow>(
    `select ${TOKEN_COLUMNS} from auth.one_time_tokens
      where email = $1 and kind = any($2::text[]) and consumed_at is null
      order by created_at desc for update`,
    [email, kinds],
  );
  const live = rows.filter(usable);
  const match = isWellFormedCode(code) ? live.find((r) => r.code_hash === hashCode(r.user_id, code)) : undefined;
  if (match) return consume(db, match);
  if (live.length > 0) {
    await db.query('update auth.one_time_tokens set attempts = attempts + 1 where id = any($1::uuid[])', [live.map((r) => r.id)]);
  }
  return null;
}

/** Checks the secret of an e-mailed link; null when it is unknown, of another type, used or expired. */
export async function verifyLink(db: Queryable, secret: string, type: VerifyType): Promise<VerifiedToken | null> {
  const { rows } = await db.query<TokenRow>(`select ${TOKEN_COLUMNS} from auth.one_time_tokens where link_hash = $1 for update`, [sha256Hex(secret)]);
  const row = rows[0];
  if (!row || !KINDS_OF[type].includes(row.kind) || !usable(row)) return null;
  return consume(db, row);
}
