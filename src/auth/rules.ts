// Input rules shared by the account actions and the account screens.

export const MAX_EMAIL_LENGTH = 254;
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 128;
/** The auth service refuses longer passwords: its hashing reads only this many bytes of UTF-8. */
export const MAX_PASSWORD_BYTES = 72;
export const MAX_DISPLAY_NAME_LENGTH = 100;
export const CODE_LENGTH = 6;
const CODE_PATTERN = new RegExp(`^[0-9]{${CODE_LENGTH}}$`);

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const USERNAME_PATTERN = /^[a-z0-9_]{3,30}$/;
/** The same rule as the form's `pattern` attribute, which is implicitly anchored. */
export const USERNAME_PATTERN_SOURCE = '[a-z0-9_]{3,30}';
const LETTER = /[A-Za-z]/;
const DIGIT = /[0-9]/;

export const RESERVED_USERNAMES: ReadonlySet<string> = new Set([
  'admin', 'support', 'help', 'info', 'team', 'staff', 'mod', 'moderator', 'system', 'official',
  'vuma', 'vumain', 'root', 'superuser', 'api', 'about', 'auth', 'login', 'register', 'feed',
  'explore', 'messages', 'notifications', 'settings', 'profile', 'search', 'stories', 'reels',
  'privacy', 'terms', 'legal', 'report', 'safety', 'security',
]);

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase().slice(0, MAX_EMAIL_LENGTH);
}

/** Expects an already normalised address. */
export function isValidEmail(email: string): boolean {
  return email !== '' && EMAIL_PATTERN.test(email);
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** The first broken password rule's message, or null when the password is acceptable. */
export function passwordProblem(password: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) return 'Password must be at least 8 characters';
  if (password.length > MAX_PASSWORD_LENGTH || utf8Length(password) > MAX_PASSWORD_BYTES) return 'Password is too long';
  if (!LETTER.test(password)) return 'Password must contain at least one letter';
  if (!DIGIT.test(password)) return 'Password must contain at least one number';
  return null;
}

/** The shorter check the new-password forms run before calling an action. */
export function formPasswordProblem(password: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) return 'Password must be at least 8 characters';
  if (!LETTER.test(password) || !DIGIT.test(password)) return 'Password must contain at least one letter and one number';
  return null;
}

export function normalizeUsername(username: string): string {
  return username.trim().toLowerCase();
}

export function isValidUsername(username: string): boolean {
  return USERNAME_PATTERN.test(username);
}

export function isReservedUsername(username: string): boolean {
  return RESERVED_USERNAMES.has(username.toLowerCase());
}

export function normalizeDisplayName(name: string): string {
  return name.trim().slice(0, MAX_DISPLAY_NAME_LENGTH);
}

/** Expects an already trimmed code. */
export function isValidCode(code: string): boolean {
  return CODE_PATTERN.test(code);
}
