/*
 * Serves the user management calls of the service role: listing, creating, reading, updating and
 * deleting users, generating links and inviting. A middleware checks the role before the handlers
 * run, so they don't check it again. Handlers look for missing users and taken addresses before
 * they write, which gives the caller a specific error. For generated links, planLink finds or
 * makes the account and picks the token kind, then createToken makes the token and the answer
 * carries it; an invite goes through issueToken instead, which mails.
 */
import type { Context, Hono, MiddlewareHandler } from 'hono';
import type { BackendContext } from '../context.ts';
import { requireServiceRole } from './caller.ts';
import { AuthError, emailExists } from './errors.ts';
import { authBaseUrl, optionalBoolean, optionalObject, optionalString, readJsonBody, redirectOf, type JsonObject } from './http.ts';
import { createToken, issueToken, verifyLinkOf } from './one-time-tokens.ts';
import { allowedRedirect } from './redirect.ts';
import { findUserByEmail, findUserById, insertUser, isUuid, updateUser, USER_COLUMNS, userJson, type UserChanges, type UserRow } from './users.ts';
import { checkPasswordStrength, requireEmail } from './validate.ts';

const DEFAULT_PER_PAGE = 50;
const MAX_PER_PAGE = 1000;
const MS_PER_UNIT: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3_600_000 };

const userNotFound = () => new AuthError(404, 'user_not_found', 'User not found');

export function adminRoutes(app: Hono, ctx: BackendContext): void {
  const serviceOnly: MiddlewareHandler = async (c, next) => {
    await requireServiceRole(ctx, c);
    await next();
  };
  // Hono runs matching handlers in the order they were registered, so both guards must stay above
  // the routes. A new admin route outside /admin/ needs a guard line of its own, as /invite has.
  app.use('/admin/*', serviceOnly);
  app.use('/invite', serviceOnly);

  app.get('/admin/users', async (c) => {
    const page = pageParam(c.req.query('page'), 'page', 1);
    // A size above the maximum is lowered to 1000 and not refused. The links below carry the
    // lowered value, so following them keeps the page borders in step.
    const perPage = Math.min(pageParam(c.req.query('per_page'), 'per_page', DEFAULT_PER_PAGE), MAX_PER_PAGE);
    // Newest first, as the hosted service lists them.
    const { rows } = await ctx.db.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users order by created_at desc, id desc limit $1 offset $2`,
      [perPage, (page - 1) * perPage],
    );
    // The cast to int matters because count(*) is a bigint, which Postgres drivers commonly hand
    // over as a string.
    const { rows: count } = await ctx.db.query<{ n: number }>('select count(*)::int as n from auth.users');
    const total = count[0]?.n ?? 0;
    // With 101 users at 50 per page this is 3. With no users it is 1, so the "last" link still
    // names a page that can be asked for.
    const lastPage = Math.max(1, Math.ceil(total / perPage));
    const links = [];
    // Left out on the last page and beyond it, which tells a client that follows links to stop.
    if (page < lastPage) links.push(`</admin/users?page=${page + 1}&per_page=${perPage}>; rel="next"`);
    links.push(`</admin/users?page=${lastPage}&per_page=${perPage}>; rel="last"`);
    c.header('x-total-count', String(total));
    c.header('link', links.join(', '));
    return c.json({ users: rows.map(userJson), aud: 'authenticated' });
  });

  app.post('/admin/users', async (c) => {
    const body = await readJsonBody(c, ctx.config.maxBodyBytes);
    const email = requireEmail(body.email);
    const password = optionalString(body, 'password');
    if (password !== undefined) checkPasswordStrength(password);
    const id = optionalString(body, 'id');
    // The id is optional, but one that is sent must be well formed before it reaches the lookup
    // and the insert.
    if (id !== undefined && !isUuid(id)) throw new AuthError(400, 'validation_failed', 'id must be a UUID');
    if (await findUserByEmail(ctx.db, email)) throw emailExists();
    if (id && (await findUserById(ctx.db, id))) throw new AuthError(422, 'user_already_exists', 'A user with this ID already exists');
    const user = await insertUser(ctx.db, {
      id,
      email,
      password,
      confirmed: optionalBoolean(body, 'email_confirm') ?? false,
      userMetadata: optionalObject(body, 'user_metadata'),
      appMetadata: optionalObject(body, 'app_metadata'),
    });
    return c.json(userJson(user));
  });

  app.get('/admin/users/:id', async (c) => c.json(userJson(await existingUser(ctx, c))));

  app.put('/admin/users/:id', async (c) => {
    // The user is looked up before the body is read, so an unknown id answers 404 whatever the
    // body holds.
    const user = await existingUser(ctx, c);
    const body = await readJsonBody(c, ctx.config.maxBodyBytes);
    const changes = await adminChanges(ctx, user, body);
    return c.json(userJson(await updateUser(ctx.db, user.id, changes)));
  });

  app.delete('/admin/users/:id', async (c) => {
    const user = await existingUser(ctx, c);
    // The result is not used; the call stands here so that a body that is too large or not valid
    // JSON is refused before anything is deleted.
    await readJsonBody(c, ctx.config.maxBodyBytes);
    await ctx.db.query('delete from auth.users where id = $1', [user.id]);
    // Answers with the row read before the delete, since it can no longer be fetched.
    return c.json(userJson(user));
  });

  // The link, code and hash a mail would carry, handed to the caller instead of mailed.
  app.post('/admin/generate_link', async (c) => {
    const body = await readJsonBody(c, ctx.config.maxBodyBytes);
    const type = optionalString(body, 'type') ?? '';
    const email = requireEmail(body.email);
    // The body's redirect_to wins over the one in the query. Either passes through the allow-list
    // before it goes into a token or link.
    const redirectTo = allowedRedirect(optionalString(body, 'redirect_to') ?? c.req.query('redirect_to'), ctx.config.siteUrl, ctx.config.redirectAllowList);
    // May insert or change an account, so it comes after the address has been checked.
    const plan = await planLink(ctx, type, email, body);
    const base = authBaseUrl(c);
    const token = await createToken(ctx, plan.user, { kind: plan.kind, email: plan.email, authBaseUrl: base, redirectTo });
    // The code and the hash belong to the same token: the code is verified together with the
    // address, the hash by itself. The verification type can differ from the token kind, as a
    // sign-up link has the kind "confirmation" but is verified as "signup".
    return c.json({
      ...userJson(token.user),
      action_link: verifyLinkOf(base, plan.kind, token.linkSecret, redirectTo),
      email_otp: token.code,
      hashed_token: token.linkSecret,
      verification_type: plan.verificationType,
      redirect_to: redirectTo,
    });
  });

  app.post('/invite', async (c) => {
    const body = await readJsonBody(c, ctx.config.maxBodyBytes);
    const email = requireEmail(body.email);
    const existing = await findUserByEmail(ctx.db, email);
    if (existing?.email_confirmed_at) throw emailExists();
    // An account that exists but was never confirmed is invited again as it stands; the data of
    // the body is stored only when a new account is made.
    const user = existing ?? (await insertUser(ctx.db, { email, confirmed: false, userMetadata: optionalObject(body, 'data') }));
    return c.json(userJson(await issueToken(ctx, user, { kind: 'invite', email, authBaseUrl: authBaseUrl(c), redirectTo: redirectOf(c, ctx.config) })));
  });
}

type LinkKind = 'confirmation' | 'magiclink' | 'recovery' | 'invite' | 'email_change';

/**
 * What planLink decides and the generate_link handler turns into a token. The user is the row
 * after any insert or update, so the answer shows the account as it now is.
 */
interface LinkPlan {
  user: UserRow;
  kind: LinkKind;
  /** Where the link would be mailed: the new address for an address change. */
  email: string;
  /** The type the answer names; a magic link for an unknown address becomes a sign-up. */
  verificationType: string;
}

/** Makes the account a link needs, or refuses as the link type requires, without mailing anything. */
async function planLink(ctx: BackendContext, type: string, email: string, body: JsonObject): Promise<LinkPlan> {
  const user = await findUserByEmail(ctx.db, email);
  const data = optionalObject(body, 'data');
  // A function and not a check up front, because a magic link, a sign-up and an invite also work
  // for an address without an account. Only the cases that call it answer 404.
  const needUser = () => {
    if (!user) throw new AuthError(404, 'user_not_found', 'User with this email not found');
    return user;
  };
  switch (type) {
    case 'magiclink':
      if (user) return { user, kind: 'magiclink', email, verificationType: type };
      return { user: await insertUser(ctx.db, { email, confirmed: false, userMetadata: data }), kind: 'confirmation', email, verificationType: 'signup' };
    case 'recovery':
      return { user: needUser(), kind: 'recovery', email, verificationType: type };
    case 'signup':
    case 'invite': {
      if (user?.email_confirmed_at) throw emailExists();
      const kind = type === 'signup' ? 'confirmation' : 'invite';
      // An unconfirmed account is reused instead of inserted twice, and is written to only if data
      // was sent.
      if (user) return { user: data ? await updateUser(ctx.db, user.id, { userMetadata: data }) : user, kind, email, verificationType: type };
      const password = type === 'signup' ? signupPassword(body) : undefined;
      return { user: await insertUser(ctx.db, { email, password, confirmed: false, userMetadata: data }), kind, email, verificationType: type };
    }
    case 'email_change_current':
      // Called for its error alone: an unknown address answers 404 before the 400 below can be
      // reached.
      needUser();
      throw new AuthError(400, 'validation_failed', 'Enable secure email change to generate link for current email');
    case 'email_change_new': {
      const current = needUser();
      const newEmail = requireEmail(body.new_email);
      const holder = await findUserByEmail(ctx.db, newEmail);
      // The holder may be the same user, so only an address held by somebody else is refused.
      if (holder && holder.id !== current.id) throw emailExists();
      const moved = await updateUser(ctx.db, current.id, { emailChange: newEmail });
      return { user: moved, kind: 'email_change', email: newEmail, verificationType: type };
    }
    default:
      throw new AuthError(400, 'validation_failed', `Invalid email action link type requested: ${type.slice(0, 40)}`);
  }
}

function signupPassword(body: JsonObject): string {
  const password = optionalString(body, 'password');
  if (!password) throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
  checkPasswordStrength(password);
  return password;
}

async function existingUser(ctx: BackendContext, c: Context): Promise<UserRow> {
  const user = await findUserById(ctx.db, c.req.param('id') ?? '');
  if (!user) throw userNotFound();
  return user;
}

async function adminChanges(ctx: BackendContext, user: UserRow, body: JsonObject): Promise<UserChanges> {
  const changes: UserChanges = {};
  const rawEmail = optionalString(body, 'email');
  if (rawEmail !== undefined) {
    const email = requireEmail(rawEmail);
    const holder = await findUserByEmail(ctx.db, email);
    if (holder && holder.id !== user.id) throw emailExists();
    changes.email = email;
  }
  const password = optionalString(body, 'password');
  if (password !== undefined) {
    checkPasswordStrength(password);
    changes.password = password;
  }
  // Only true has an effect; false or an absent field leaves the confirmation as it is.
  if (optionalBoolean(body, 'email_confirm')) changes.confirm = true;
  changes.userMetadata = optionalObject(body, 'user_metadata');
  changes.appMetadata = optionalObject(body, 'app_metadata');
  const ban = optionalString(body, 'ban_duration');
  // Three cases: an absent field leaves a ban alone, "none" becomes null and lifts it, and "24h"
  // sets its end 86,400,000 ms from now.
  if (ban !== undefined) changes.bannedUntil = ban === 'none' ? null : new Date(Date.now() + parseDuration(ban));
  return changes;
}

/** Durations as "24h", "90m", "1h30m", "45s". */
export function parseDuration(text: string): number {
  // "ms" must stand before "m" in the alternation. Otherwise "500ms" would match as "500m", and
  // the check below would refuse it.
  const parts = [...text.matchAll(/(\d+(?:\.\d+)?)(ms|h|m|s)/g)];
  // The pieces joined must give back the whole text, which catches anything the pattern skipped:
  // "1h 30m" joins to "1h30m" and is refused, and so is "-1h".
  if (parts.length === 0 || parts.map((p) => p[0]).join('') !== text) {
    throw new AuthError(400, 'validation_failed', 'invalid format for ban duration');
  }
  // "1h30m" gives 1 × 3,600,000 + 30 × 60,000 = 5,400,000 ms.
  return parts.reduce((sum, p) => sum + Number(p[1]) * MS_PER_UNIT[p[2]!]!, 0);
}

/** A page number or size: absent or 0 takes the default; anything but digits is refused. */
function pageParam(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  if (!/^[0-9]{1,9}$/.test(text)) {
    throw new AuthError(400, 'validation_failed', `Bad Pagination Parameters: ${name} must be a whole number, not ${JSON.stringify(text.slice(0, 20))}`);
  }
  // "0" becomes the number 0, which is falsy, so the default is taken. Callers therefore get at
  // least 1, which keeps the offset from going negative and the page count from dividing by zero.
  return Number(text) || fallback;
}
