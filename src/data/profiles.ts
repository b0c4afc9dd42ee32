// Profiles, read by id or username, and the one writer of an account's default profile.
import { quotedFilterValue } from '../lib/filter-value.ts';
import type { Backend } from './backend.ts';
import type { Profile, Uuid } from '../model/index.ts';

/** What the frame, the feed and the profile screen show of a person. */
export type ProfileSummary = Pick<Profile, 'id' | 'username' | 'display_name' | 'avatar_url'>;

export const PROFILE_SUMMARY_COLUMNS = 'id, username, display_name, avatar_url';

/** A read that failed is told apart from one that found nothing. */
export type Read<T> = { ok: true; data: T } | { ok: false };

const failed = { ok: false } as const;

/** The account a default profile is made for. */
export interface ProfileOwner {
  id: Uuid;
  email?: string;
}

const DEFAULT_USERNAME_HEX_DIGITS = 12;
const DEFAULT_DISPLAY_NAME = 'User';
const DEFAULT_DISPLAY_NAME_LENGTH = 50;
/** Twelve random hex digits collide about once in 2^48 names; a few fresh draws end any run of bad luck. */
const DEFAULT_PROFILE_ATTEMPTS = 5;
const UNIQUE_VIOLATION = '23505';

/** Twelve random lower-case hexadecimal digits (getRandomValues also works on pages served without TLS). */
export function randomUsernameDigits(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(DEFAULT_USERNAME_HEX_DIGITS / 2));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** "user_" and twelve random hex digits; the part of the e-mail address before "@" cut to 50, or "User". */
export function defaultProfileValues(owner: ProfileOwner, digits = randomUsernameDigits()): Omit<ProfileSummary, 'avatar_url'> {
  const local = owner.email?.split('@')[0]?.slice(0, DEFAULT_DISPLAY_NAME_LENGTH);
  return {
    id: owner.id,
    username: `user_${digits}`,
    display_name: local || DEFAULT_DISPLAY_NAME,
  };
}

async function guarded<T>(read: () => Promise<Read<T>>): Promise<Read<T>> {
  try {
    return await read();
  } catch {
    return failed;
  }
}

export function profileById(client: Backend, id: Uuid): Promise<Read<ProfileSummary | null>> {
  return guarded(async () => {
    const { data, error } = await client.from('profiles').select(PROFILE_SUMMARY_COLUMNS).eq('id', id).maybeSingle();
    return error ? failed : { ok: true, data };
  });
}

export function profileByUsername(client: Backend, username: string): Promise<Read<ProfileSummary | null>> {
  return guarded(async () => {
    const { data, error } = await client.from('profiles').select(PROFILE_SUMMARY_COLUMNS).eq('username', username).maybeSingle();
    return error ? failed : { ok: true, data };
  });
}

/** Author id to verified mark, for the listed ids; a failed read gives an empty map. */
export async function verifiedMarks(client: Backend, ids: readonly Uuid[]): Promise<Map<Uuid, boolean>> {
  if (ids.length === 0) return new Map();
  try {
    const { data, error } = await client.from('profiles').select('id, is_verified').in('id', [...ids]);
    if (error) return new Map();
    return new Map(data.map((row) => [row.id, row.is_verified === true]));
  } catch {
    return new Map();
  }
}

/**
 * Writes the default profile unless the account has one already: ignoreDuplicates keeps a row made at
 * this very moment (another tab, profile completion) as its owner wrote it. A taken name is drawn again,
 * since another account may hold the same digits. Answers the last write's error.
 */
export async function createDefaultProfile(client: Backend, owner: ProfileOwner, digits = randomUsernameDigits): Promise<unknown> {
  let failure: unknown = null;
  for (let attempt = 0; attempt < DEFAULT_PROFILE_ATTEMPTS; attempt += 1) {
    try {
      const { error } = await client.from('profiles').upsert(defaultProfileValues(owner, digits()), { onConflict: 'id', ignoreDuplicates: true });
      if (!error) return null;
      failure = error;
      if (error.code !== UNIQUE_VIOLATION) return error;
    } catch (err) {
      return err;
    }
  }
  return failure;
}

/**
 * The account's own profile, made with the default values when it has none. Null when it can neither be
 * read nor made; a failed read is never taken for "no profile", so nothing is written then.
 */
export async function ownProfile(client: Backend, owner: ProfileOwner): Promise<ProfileSummary | null> {
  const found = await profileById(client, owner.id);
  if (!found.ok) return null;
  if (found.data) return found.data;
  if (await createDefaultProfile(client, owner)) return null;
  return guarded(async () => {
    const { data, error } = await client.from('profiles').select(PROFILE_SUMMARY_COLUMNS).eq('id', owner.id).single();
    return error ? failed : { ok: true, data };
  }).then((back) => (back.ok ? back.data : null));
}

export type ProfileMatch = Pick<Profile, 'username' | 'display_name' | 'avatar_url'>;

/** Up to `limit` profiles whose username or display name matches the ilike pattern; an empty list on failure. */
export async function profilesMatching(client: Backend, pattern: string, limit: number): Promise<ProfileMatch[]> {
  try {
    const { data, error } = await client
      .from('profiles')
      .select('username, display_name, avatar_url')
      .or(`username.ilike.${quotedFilterValue(pattern)},display_name.ilike.${quotedFilterValue(pattern)}`)
      .limit(limit);
    return error ? [] : data;
  } catch {
    return [];
  }
}
