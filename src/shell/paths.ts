// The route table the client and the app server share: the server answers 200 only for these.

export const PUBLIC_PATHS: readonly string[] = ['/', '/auth/login', '/auth/register', '/auth/reset-password', '/privacy', '/terms'];
const PUBLIC_PREFIX = '/auth/reset-password';

/** Every address the application has a screen (or a redirect) for; ":x" is one path segment. */
export const APP_ROUTES: readonly string[] = [
  '/',
  '/auth/login',
  '/auth/register',
  '/auth/reset-password',
  '/feed',
  '/create',
  '/post/:id',
  '/reels',
  '/saved',
  '/stories/create',
  '/stories/view/:id',
  '/messages',
  '/profile/:username',
  '/explore',
  '/notifications',
  '/settings',
  '/settings/account',
  '/settings/appearance',
  '/settings/notifications',
  '/settings/content',
  '/settings/privacy',
  '/settings/security',
  '/settings/close-friends',
  '/settings/archive',
  '/settings/help',
  '/settings/about',
  '/download',
  '/privacy',
  '/terms',
];

/** Drops one trailing "/" so "/feed/" and "/feed" are the same address; "/" stays. */
export function normalisePath(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

export function isPublicPath(path: string): boolean {
  const p = normalisePath(path);
  return PUBLIC_PATHS.includes(p) || p.startsWith(PUBLIC_PREFIX);
}

function matches(pattern: string, path: string): boolean {
  const want = pattern.split('/');
  const got = path.split('/');
  if (want.length !== got.length) return false;
  return want.every((seg, i) => (seg.startsWith(':') ? got[i] !== '' : seg === got[i]));
}

/** True when the application has a screen for the path (with or without its trailing "/"). */
export function isAppPath(path: string): boolean {
  const p = normalisePath(path);
  return APP_ROUTES.some((route) => matches(route, p));
}
