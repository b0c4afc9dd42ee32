import { AuthError } from './errors.ts';

export const MIN_PASSWORD_LENGTH = 6;
/** bcrypt reads only this many bytes of a password; the rest would be dropped without a word. */
export const MAX_PASSWORD_BYTES = 72;
export const MAX_EMAIL_LENGTH = 254;
// The local part is dot-separated runs of the characters an unquoted address may hold; the domain is host
// labels with at least one dot. Quoted local parts and address literals are not taken.
const ATEXT = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~\\u00A0-\\uFFFF-]";
const LABEL = '[A-Za-z0-9\\u00A0-\\uFFFF](?:[A-Za-z0-9\\u00A0-\\uFFFF-]*[A-Za-z0-9\\u00A0-\\uFFFF])?';
const EMAIL_PATTERN = new RegExp(`^${ATEXT}+(?:\\.${ATEXT}+)*@${LABEL}(?:\\.${LABEL})+$`, 'u');

/** The address in the form it is stored and compared in. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function requireEmail(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new AuthError(400, 'validation_failed', 'An email address is required');
  }
  const email = normaliseEmail(value);
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email)) {
    throw new AuthError(400, 'email_address_invalid', 'Unable to validate email address: invalid format');
  }
  return email;
}

const weakPassword = (reason: string, message: string) => new AuthError(422, 'weak_password', message, { weak_password: { reasons: [reason], message } });

/** Refuses a password that cannot be stored whole, or that is too easy; checked wherever a password is set. */
export function checkPasswordStrength(password: string): void {
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw new AuthError(422, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
  }
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw weakPassword('length', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  if (password.trim() === '') throw weakPassword('characters', 'Password should contain at least one character that is not a space.');
}
