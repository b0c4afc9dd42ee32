import type { Context, Hono, MiddlewareHandler } from 'hono';
import type { BackendContext } from '../context.ts';
import { requireServiceRole } from './caller.ts';
import { AuthError, emailExists } from './errors.ts';
import { authBaseUrl, optionalBoolean, optionalObject, optionalString, readJsonBody, redirectOf, type JsonObject } from './http.ts';
import { issueToken } from './one-time-tokens.ts';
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
  app.use('/admin/*', serviceOnly);
  app.use('/invite', serviceOnly);

  app.get('/admin/users', async (c) => {
    const page = positiveInt(c.req.query('page'), 1);
    const perPage = Math.min(positiveInt(c.req.query('per_page'), DEFAULT_PER_PAGE), MAX_PER_PAGE);
    const { rows } = await ctx.db.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users order by created_at, id limit $1 offset $2`,
      [perPage, (page - 1) * perPage],
    );
    const { rows: count } = await ctx.db.query<{ n: number }>('select count(*)::int as n from auth.users');
    const total = count[0]?.n ?? 0;
    const lastPage = Math.max(1, Math.ceil(total / perPage));
    const links = [];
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
    const user = await existingUser(ctx, c);
    const body = await readJsonBody(c, ctx.config.maxBodyBytes);
    const changes = await adminChanges(ctx, user, body);
    return c.json(userJson(await updateUser(ctx.db, user.id, changes)));
  });

  app.delete('/admin/users/:id', async (c) => {
    const user = await existingUser(ctx, c);
    await readJsonBody(c, ctx.config.maxBodyBytes);
    await ctx.db.query('delete from auth.users where id = $1', [user.id]);
    return c.json(userJson(user));
  });

  app.post('/invite', async (c) => {
    const body = await readJsonBody(c, ctx.config.maxBodyBytes);
    const email = requireEmail(body.email);
    const existing = await findUserByEmail(ctx.db, email);
    if (existing?.email_confirmed_at) throw emailExists();
    const user = existing ?? (await insertUser(ctx.db, { email, confirmed: false, userMetadata: optionalObject(body, 'data') }));
    return c.json(userJson(await issueToken(ctx, user, { kind: 'invite', email, authBaseUrl: authBaseUrl(c), redirectTo: redirectOf(c, ctx.config) })));
  });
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
  if (optionalBoolean(body, 'email_confirm')) changes.confirm = true;
  changes.userMetadata = optionalObject(body, 'user_metadata');
  changes.appMetadata = optionalObject(body, 'app_metadata');
  const ban = optionalString(body, 'ban_duration');
  if (ban !== undefined) changes.bannedUntil = ban === 'none' ? null : new Date(Date.now() + parseDuration(ban));
  return changes;
}

/** Durations as "24h", "90m", "1h30m", "45s". */
export function parseDuration(text: string): number {
  const parts = [...text.matchAll(/(\d+(?:\.\d+)?)(ms|h|m|s)/g)];
  if (parts.length === 0 || parts.map((p) => p[0]).join('') !== text) {
    throw new AuthError(400, 'validation_failed', 'invalid format for ban duration');
  }
  return parts.reduce((sum, p) => sum + Number(p[1]) * MS_PER_UNIT[p[2]!]!, 0);
}

function positiveInt(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}
