import { normalisePath } from '../paths.ts';

const BADGE_CAP = 99;
const PROFILE_PREFIX = '/profile/';
const FALLBACK_INITIAL = 'U';

/** What an unread badge reads; null means no badge. */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > BADGE_CAP ? `${BADGE_CAP}+` : String(count);
}

/** The sidebar's rule: the item's own address or anything below it. */
export function isSidebarItemCurrent(path: string, href: string): boolean {
  return path === href || path.startsWith(`${href}/`);
}

export function isProfilePath(path: string): boolean {
  return path.startsWith(PROFILE_PREFIX);
}

export type BottomItemRule = 'exact' | 'prefix' | 'profile';

/**
 * The bottom bar's rules. "Home" lights up only on the feed itself, not on pages below it; a
 * trailing "/" is the same address, as everywhere else in the app.
 */
export function isBottomItemCurrent(path: string, href: string, rule: BottomItemRule): boolean {
  switch (rule) {
    case 'exact':
      return normalisePath(path) === href;
    case 'prefix':
      return path.startsWith(href);
    case 'profile':
      return isProfilePath(path);
  }
}

/** The letter shown in place of a missing avatar (a whole character, never half of a surrogate pair). */
export function profileInitial(displayName: string | null | undefined): string {
  const [first] = displayName ?? '';
  return first?.toUpperCase() || FALLBACK_INITIAL;
}

/** Whether the path is the signed-in user's own profile, with or without a trailing "/". */
export function isOwnProfilePath(path: string, username: string): boolean {
  if (!isProfilePath(path) || username === '') return false;
  const segment = normalisePath(path).slice(PROFILE_PREFIX.length);
  try {
    return decodeURIComponent(segment) === username;
  } catch {
    // A malformed escape in the address names nobody.
    return false;
  }
}
