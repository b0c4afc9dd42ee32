// Native bcrypt: hashing runs on the thread pool, not the thread that serves requests.
import { hash, hashSync, verify } from '@node-rs/bcrypt';
import type { Queryable } from '../db/index.ts';

const BCRYPT_ROUNDS = 10;
const INSTANCE_ID = '00000000-0000-0000-0000-000000000000';

/**
 * Mirrors USER_COLUMNS. The type given to db.query is not checked at run time, so a column added
 * here must be added there too. Moments are strings because the select turns them into text.
 */
export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  invited_at: string | null;
  confirmation_sent_at: string | null;
  recovery_sent_at: string | null;
  email_change: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: string;
  updated_at: string;
  banned_until: string | null;
  is_anonymous: boolean;
}

// Timestamps leave the database as ISO 8601 in UTC, whatever the session's time zone.
export const isoAs = (expr: string, name: string) => `to_char(${expr} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as ${name}`;
/**
 * Keeps the column's own name as the alias, so the row's key matches UserRow; a null moment stays
 * null through to_char. The name goes into the SQL as it is, so pass only fixed column names.
 */
export const iso = (col: string) => isoAs(col, col);

export const USER_COLUMNS = [
  'id::text as id', 'aud', 'role', 'email', 'encrypted_password',
  iso('email_confirmed_at'), iso('invited_at'), iso('confirmation_sent_at'), iso('recovery_sent_at'),
  'email_change', iso('last_sign_in_at'), 'raw_app_meta_data', 'raw_user_meta_data',
  iso('created_at'), iso('updated_at'), iso('banned_until'), 'is_anonymous',
].join(', ');

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where lower(email) = $1`, [email]);
  return rows[0] ?? null;
}

export async function findUserById(db: Queryable, id: string): Promise<UserRow | null> {
  // Postgres raises an error when text that is no uuid is compared with the id, and inside a
  // transaction that would spoil the queries after it. Such text simply finds nobody.
  if (!isUuid(id)) return null;
  const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
  return rows[0] ?? null;
}

export interface NewUser {
  id?: string;
  email: string;
  password?: string;
  confirmed: boolean;
  userMetadata?: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
}

/**
 * Without a password the hash column stays null, and passwordMatches then refuses every password.
 * An unconfirmed user gets a null email_confirmed_at, as the case has no else. The caller's
 * appMetadata stands to the right of ||, so its keys win: { provider: 'x' } replaces 'email' but
 * leaves providers as it was.
 */
export async function insertUser(db: Queryable, user: NewUser): Promise<UserRow> {
  const hash = user.password === undefined ? null : await hashPassword(user.password);
  const { rows } = await db.query<UserRow>(
    `insert into auth.users (id, instance_id, aud, role, email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
     values (coalesce($1::uuid, gen_random_uuid()), $2, 'authenticated', 'authenticated', $3, $4,
             case when $5::boolean then now() end, $6::jsonb,
             '{"provider":"email","providers":["email"]}'::jsonb || $7::jsonb)
     returning ${USER_COLUMNS}`,
    [user.id ?? null, INSTANCE_ID, user.email, hash, user.confirmed, JSON.stringify(user.userMetadata ?? {}), JSON.stringify(user.appMetadata ?? {})],
  );
  return rows[0]!;
}

/**
 * A field left undefined keeps its column. For emailChange and bannedUntil null is a value of its
 * own and clears the column. Setting confirm to false does the same as leaving it out: nothing
 * here takes a confirmation back.
 */
export interface UserChanges {
  email?: string;
  password?: string;
  confirm?: boolean;
  /** Merged into the stored metadata, as the auth service does for `data`. */
  userMetadata?: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
  emailChange?: string | null;
  bannedUntil?: Date | null;
}

/**
 * Builds one update from the fields present; updated_at moves even when there are none. The id
 * must belong to an existing user, since the returned row is taken as present.
 */
export async function updateUser(db: Queryable, id: string, changes: UserChanges): Promise<UserRow> {
  const sets: string[] = ['updated_at = now()'];
  const params: unknown[] = [id];
  // push returns the new length, which is just the number of the placeholder. The id already holds
  // $1, so the first bound value becomes $2 and the next $3, whichever fields were skipped.
  const bind = (value: unknown) => `$${params.push(value)}`;
  if (changes.email !== undefined) sets.push(`email = ${bind(changes.email)}`);
  if (changes.password !== undefined) sets.push(`encrypted_password = ${bind(await hashPassword(changes.password))}`);
  // A second confirmation keeps the moment of the first.
  if (changes.confirm) sets.push('email_confirmed_at = coalesce(email_confirmed_at, now())');
  // The || merge works on top-level keys only: a nested object is replaced whole, and a key set to
  // null stays, holding null.
  if (changes.userMetadata) sets.push(`raw_user_meta_data = raw_user_meta_data || ${bind(JSON.stringify(changes.userMetadata))}::jsonb`);
  if (changes.appMetadata) sets.push(`raw_app_meta_data = raw_app_meta_data || ${bind(JSON.stringify(changes.appMetadata))}::jsonb`);
  if (changes.emailChange !== undefined) sets.push(`email_change = ${bind(changes.emailChange)}`);
  if (changes.bannedUntil !== undefined) sets.push(`banned_until = ${bind(changes.bannedUntil?.toISOString() ?? null)}::timestamptz`);
  const { rows } = await db.query<UserRow>(`update auth.users set ${sets.join(', ')} where id = $1 returning ${USER_COLUMNS}`, params);
  return rows[0]!;
}

/** Stamps one of the user's moments with now; answers the user as it then is. */
export async function touchUser(db: Queryable, id: string, column: 'last_sign_in_at' | 'confirmation_sent_at' | 'recovery_sent_at' | 'invited_at'): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(`update auth.users set ${column} = now() where id = $1 returning ${USER_COLUMNS}`, [id]);
  return rows[0] ?? null;
}

/** The password hash function; an object so tests can watch its calls. */
export const passwordHashing = {
  hash: (password: string): Promise<string> => hash(password, BCRYPT_ROUNDS),
  // A stored value that is no bcrypt hash matches nothing.
  verify: (password: string, stored: string): Promise<boolean> => verify(password, stored).catch(() => false),
};

/**
 * Goes through the object's property, so a test that replaces passwordHashing.hash sees this call
 * as well.
 */
export function hashPassword(password: string): Promise<string> {
  return passwordHashing.hash(password);
}

// Compared against this when the account does not exist, so both cases take the same time.
const ABSENT_ACCOUNT_HASH = hashSync('no account has this password', BCRYPT_ROUNDS);

export async function passwordMatches(user: UserRow | null, password: string): Promise<boolean> {
  const ok = await passwordHashing.verify(password, user?.encrypted_password || ABSENT_ACCOUNT_HASH);
  return ok && Boolean(user?.encrypted_password);
}

export function isBanned(user: UserRow, now = new Date()): boolean {
  // The ban ends at the very moment stored, as the comparison is strict. It is measured by this
  // process's clock, not the database's.
  return user.banned_until !== null && new Date(user.banned_until).getTime() > now.getTime();
}

/**
 * Takes capital letters too, unlike SESSION_ID in sessions.ts, and does not look at the uuid's
 * version digit.
 */
export function isUuid(value: string): boolean {
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(value);
}

/** The user as the client library reads it. */
export function userJson(u: UserRow): Record<string, unknown> {
  // The identity is made up from the user row, with the user's id in each id field. A user without
  // an address gets an empty list.
  const identity = u.email
    ? [{
        identity_id: u.id,
        id: u.id,
        user_id: u.id,
        identity_data: { email: u.email, email_verified: u.email_confirmed_at !== null, phone_verified: false, sub: u.id },
        provider: 'email',
        last_sign_in_at: u.last_sign_in_at ?? u.created_at,
        created_at: u.created_at,
        updated_at: u.updated_at,
        email: u.email,
      }]
    : [];
  // JSON leaves out undefined values, so a moment that never happened is a missing key, not null.
  // The fields are listed one by one, which keeps encrypted_password out of the answer; do not
  // spread the row here.
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
    email_confirmed_at: u.email_confirmed_at ?? undefined,
    phone: '',
    confirmation_sent_at: u.confirmation_sent_at ?? undefined,
    confirmed_at: u.email_confirmed_at ?? undefined,
    recovery_sent_at: u.recovery_sent_at ?? undefined,
    invited_at: u.invited_at ?? undefined,
    new_email: u.email_change ?? undefined,
    last_sign_in_at: u.last_sign_in_at ?? undefined,
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: identity,
    created_at: u.created_at,
    updated_at: u.updated_at,
    banned_until: u.banned_until ?? undefined,
    is_anonymous: u.is_anonymous,
  };
}
