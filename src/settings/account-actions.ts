// The account screen's reads and writes of the own profile and its photo.
import { USERNAME_RULE, USERNAME_TAKEN } from '../auth/messages.ts';
import { isReservedUsername, isValidUsername } from '../auth/rules.ts';
import type { Backend } from '../data/backend-type.ts';
import type { Read } from '../data/profiles.ts';
import { failure, type ActionResult } from '../lib/result.ts';
import { avatarPath, BUCKETS, type Profile, type Uuid } from '../model/index.ts';

/**
 * These fields match the columns that loadProfile selects; adding one here means adding it to that
 * query too.
 */
export type AccountProfile = Pick<Profile, 'id' | 'username' | 'display_name' | 'bio' | 'avatar_url'>;

export interface ProfileChanges {
  displayName: string;
  username: string;
  bio: string;
}

/**
 * PostgreSQL's error code for a value that breaks a unique constraint.
 */
const UNIQUE_VIOLATION = '23505';
export const SAVE_FAILED = 'Failed to save changes';
export const USERNAME_RESERVED = 'This username is reserved';

// What the avatars bucket takes; checked first so a refused file never leaves the user guessing.
export const AVATAR_MAX_BYTES = 10 * 1024 * 1024;
/**
 * Compared with the type the browser reports for the file, so a file with an empty or unlisted
 * type is refused whatever its name ends in.
 */
export const AVATAR_TYPES: readonly string[] = [
  'image/webp', 'image/jpeg', 'image/png', 'image/gif', 'image/avif', 'image/heic', 'image/heif', 'image/bmp',
];
export const AVATAR_WRONG_TYPE = 'This file is not a supported photo. Choose a JPEG, PNG, WebP, GIF, AVIF, HEIC or BMP image.';
export const AVATAR_TOO_LARGE = 'This photo is larger than 10 MB. Choose a smaller one.';
export const AVATAR_UPLOAD_FAILED = 'Could not upload the photo. Please try again.';
export const AVATAR_REMOVE_FAILED = 'Could not remove the photo. Please try again.';

const HTTP_PAYLOAD_TOO_LARGE = 413;
const HTTP_UNSUPPORTED_TYPE = 415;

/** What the username field keeps of typed text: lower case, and only a-z, 0-9 and "_". */
export function usernameInput(text: string): string {
  // Lower-casing has to come first, or capitals would be removed instead of converted: "Jo.Ann-7"
  // becomes "joann7".
  return text.toLowerCase().replace(/[^a-z0-9_]/g, '');
}

/** Why a picked file cannot become the avatar, or null when it can be sent. */
export function avatarProblem(file: Pick<File, 'type' | 'size'>): string | null {
  // The type is checked before the size, so a large file of the wrong type gets the message about
  // its type. A photo of exactly 10,485,760 bytes passes; one byte more is too large.
  if (!AVATAR_TYPES.includes(file.type)) return AVATAR_WRONG_TYPE;
  if (file.size > AVATAR_MAX_BYTES) return AVATAR_TOO_LARGE;
  return null;
}

/** The first rule a new username breaks; an unchanged one is left as it is. */
export function usernameProblem(username: string, current: string): string | null {
  // Comes before the rules so that a user whose present name does not meet them can still save the
  // other fields.
  if (username === current) return null;
  if (!isValidUsername(username)) return USERNAME_RULE;
  if (isReservedUsername(username)) return USERNAME_RESERVED;
  return null;
}

/**
 * Turns the storage's HTTP status into the same messages as the local checks. The comparison is
 * with numbers, so a missing status or one given as text ends in the general upload message.
 */
function storageRefusal(error: unknown): string {
  const status = (error as { status?: unknown } | null)?.status;
  if (status === HTTP_PAYLOAD_TOO_LARGE) return AVATAR_TOO_LARGE;
  if (status === HTTP_UNSUPPORTED_TYPE) return AVATAR_WRONG_TYPE;
  return AVATAR_UPLOAD_FAILED;
}

/**
 * The methods report failure through their results: a read answers ok: false, a write answers an
 * error text to show.
 */
export interface AccountData {
  loadProfile(userId: Uuid): Promise<Read<AccountProfile | null>>;
  saveProfile(profile: AccountProfile, changes: ProfileChanges): Promise<ActionResult>;
  /** Uploads the photo and points the profile at it; answers its public address. */
  uploadAvatar(profileId: Uuid, file: File, now?: number): Promise<ActionResult<{ url: string }>>;
  removeAvatar(profileId: Uuid): Promise<ActionResult>;
}

/**
 * Binds the methods to one client; they share nothing else, so each call stands alone.
 */
export function createAccountData(client: Backend): AccountData {
  return {
    async loadProfile(userId) {
      try {
        // A user without a profile row is not an error here: maybeSingle gives null data, and the
        // caller gets ok: true with null, distinct from a failed read.
        const { data, error } = await client.from('profiles').select('id, username, display_name, bio, avatar_url').eq('id', userId).maybeSingle();
        if (error) {
          console.error('Error loading profile:', error);
          return { ok: false };
        }
        return { ok: true, data };
      } catch (err) {
        console.error('Error loading profile:', err);
        return { ok: false };
      }
    },

    async saveProfile(profile, changes) {
      // Cleaned here as well as in the field, so the rule check and the update work on the same
      // text whatever the caller passes.
      const username = usernameInput(changes.username.trim());
      const problem = usernameProblem(username, profile.username);
      if (problem) return failure(problem);
      try {
        const { error } = await client
          .from('profiles')
          .update({ display_name: changes.displayName.trim(), username, bio: changes.bio.trim() })
          .eq('id', profile.id);
        if (!error) return { success: true };
        // Two users can choose the same name at once, so the database's constraint decides and its
        // code becomes the "taken" message. Other errors show their own text, or the general one
        // when that is empty.
        return failure(error.code === UNIQUE_VIOLATION ? USERNAME_TAKEN : error.message || SAVE_FAILED);
      } catch {
        return failure(SAVE_FAILED);
      }
    },

    // The time is a parameter because it goes into the storage path; passing a fixed value makes
    // that path repeatable.
    async uploadAvatar(profileId, file, now = Date.now()) {
      const problem = avatarProblem(file);
      if (problem) return failure(problem);
      try {
        const bucket = client.storage.from(BUCKETS.avatars);
        const path = avatarPath(profileId, now, file.name);
        // With upsert, a file already stored at this path is replaced instead of causing an error.
        const uploaded = await bucket.upload(path, file, { upsert: true, contentType: file.type });
        if (uploaded.error) {
          console.error('Error uploading avatar:', uploaded.error);
          return failure(storageRefusal(uploaded.error));
        }
        const url = bucket.getPublicUrl(path).data.publicUrl;
        // Runs only after a successful upload, so a refused photo leaves the profile with its
        // earlier address.
        const { error } = await client.from('profiles').update({ avatar_url: url }).eq('id', profileId);
        if (error) {
          console.error('Error uploading avatar:', error);
          return failure(AVATAR_UPLOAD_FAILED);
        }
        return { success: true, url };
      } catch (err) {
        console.error('Error uploading avatar:', err);
        return failure(AVATAR_UPLOAD_FAILED);
      }
    },

    async removeAvatar(profileId) {
      try {
        // Clears the address in the profile row; this method makes no call to the storage.
        const { error } = await client.from('profiles').update({ avatar_url: null }).eq('id', profileId);
        if (!error) return { success: true };
        console.error('Error removing avatar:', error);
      } catch (err) {
        console.error('Error removing avatar:', err);
      }
      // Both the returned error and the exception are logged above and then end here with one
      // message.
      return failure(AVATAR_REMOVE_FAILED);
    },
  };
}
