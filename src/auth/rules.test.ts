/*
 * Pins down the input rules as tables of input and expected result, calling the pure functions
 * directly. Where a rule expects normalised input, the test runs the normaliser first and feeds
 * its result to the check. Several rows sit right on a limit or break two rules at once, which
 * fixes both the exact bounds and the order in which problems are reported.
 */
import { describe, expect, it } from 'vitest';
import {
  formPasswordProblem, isReservedUsername, isValidCode, isValidEmail, isValidUsername, normalizeDisplayName,
  normalizeEmail, normalizeUsername, passwordProblem, RESERVED_USERNAMES, USERNAME_PATTERN, USERNAME_PATTERN_SOURCE,
} from './rules.ts';

describe('e-mail', () => {
  it.each([
    ['  Ada@Example.COM ', 'ada@example.com', true],
    ['a@b.co', 'a@b.co', true],
    ['first.last+tag@sub.domain.org', 'first.last+tag@sub.domain.org', true],
    ['', '', false],
    ['   ', '', false],
    ['no-at.example.com', 'no-at.example.com', false],
    ['a@b', 'a@b', false],
    ['a@@b.co', 'a@@b.co', false],
    ['a b@c.de', 'a b@c.de', false],
    ['@b.co', '@b.co', false],
    ['a@b.', 'a@b.', false],
  ])('%j normalises to %j (valid: %s)', (input, normalised, valid) => {
    expect(normalizeEmail(input)).toBe(normalised);
    expect(isValidEmail(normalizeEmail(input))).toBe(valid);
  });

  it('keeps the first 254 characters', () => {
    // The input has 300 + 12 = 312 characters. The cut at 254 leaves nothing but "a", so the at
    // sign is gone and the address is invalid instead of being shortened to a different valid one.
    const long = `${'a'.repeat(300)}@example.com`;
    expect(normalizeEmail(long)).toHaveLength(254);
    expect(isValidEmail(normalizeEmail(long))).toBe(false);
  });
});

describe('password', () => {
  // Two limits apply, 128 characters and 72 bytes. "a1" with 35 "é" is 2 + 70 = 72 bytes and
  // passes, while 36 of them make 74 and fail. Only A-Z and a-z count as letters, so the row of
  // accented letters is refused for having none.
  it.each([
    ['', 'Password must be at least 8 characters'],
    ['abc123', 'Password must be at least 8 characters'],
    // seven characters: the length rule wins over the missing digit
    ['abcdefg', 'Password must be at least 8 characters'],
    [`a1${'x'.repeat(127)}`, 'Password is too long'],
    // too long is reported before the missing digit
    ['x'.repeat(129), 'Password is too long'],
    ['12345678', 'Password must contain at least one letter'],
    ['abcdefgh', 'Password must contain at least one number'],
    ['ÄÖÜßéàçñ1', 'Password must contain at least one letter'],
    ['abcdefg1', null],
    // the auth service stores at most 72 bytes of UTF-8: "é" takes two
    [`a1${'x'.repeat(70)}`, null],
    [`a1${'x'.repeat(71)}`, 'Password is too long'],
    [`a1${'é'.repeat(35)}`, null],
    [`a1${'é'.repeat(36)}`, 'Password is too long'],
    ['  spaced 1a  ', null],
  ])('%j → %j', (password, message) => {
    expect(passwordProblem(password)).toBe(message);
  });

  // This check merges the letter and digit messages and has no upper length limit, unlike
  // `passwordProblem`.
  it.each([
    ['short1', 'Password must be at least 8 characters'],
    ['abcdefgh', 'Password must contain at least one letter and one number'],
    ['12345678', 'Password must contain at least one letter and one number'],
    ['abcdefg1', null],
  ])('form check %j → %j', (password, message) => {
    expect(formPasswordProblem(password)).toBe(message);
  });
});

describe('username', () => {
  it.each([
    ['abc', true],
    ['a_1', true],
    ['x'.repeat(30), true],
    ['ab', false],
    ['x'.repeat(31), false],
    ['has space', false],
    ['dash-ed', false],
    ['Capital', false],
    ['dot.name', false],
  ])('%j valid: %s', (name, valid) => {
    expect(isValidUsername(name)).toBe(valid);
  });

  it('lower-cases and trims before the pattern is applied', () => {
    expect(normalizeUsername('  Ada_Lovelace ')).toBe('ada_lovelace');
    expect(isValidUsername(normalizeUsername('  Ada_Lovelace '))).toBe(true);
  });

  // The lookup lower-cases the name itself, so it also holds for names that were not normalised.
  it.each(['admin', 'Admin', 'ADMIN', 'vuma', 'vumain', 'security', 'settings'])('%j is reserved', (name) => {
    expect(isReservedUsername(name)).toBe(true);
  });

  // Only a whole name matches: a reserved word inside a longer name is free.
  it.each(['admins', 'vuma_fan', 'ada'])('%j is not reserved', (name) => {
    expect(isReservedUsername(name)).toBe(false);
  });

  it('holds exactly the 34 reserved names, each a valid username', () => {
    // The set drops duplicates, so a name listed twice would not raise the size. Adding a name
    // means raising this number.
    expect(RESERVED_USERNAMES.size).toBe(34);
    for (const name of RESERVED_USERNAMES) expect(USERNAME_PATTERN.test(name)).toBe(true);
  });

  it('gives the form the same rule as the actions', () => {
    // Rebuilds the anchoring a browser applies to a `pattern` attribute, so the two forms of the
    // rule can be compared.
    const formRule = new RegExp(`^(?:${USERNAME_PATTERN_SOURCE})$`);
    for (const name of ['abc', 'ab', 'a b', 'x'.repeat(31), 'ok_name_1']) {
      expect(formRule.test(name)).toBe(USERNAME_PATTERN.test(name));
    }
  });
});

describe('display name', () => {
  it('is trimmed and cut to 100 characters', () => {
    expect(normalizeDisplayName('  Ada  ')).toBe('Ada');
    // Trimming comes first: 122 characters become 120, and the cut then leaves 100.
    expect(normalizeDisplayName(` ${'n'.repeat(120)} `)).toHaveLength(100);
    expect(normalizeDisplayName('   ')).toBe('');
  });
});

describe('verification code', () => {
  // The pattern names 0-9 explicitly, so digits of other scripts are refused even when there are
  // six of them.
  it.each([
    ['123456', true],
    ['000000', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    ['12 456', false],
    ['١٢٣٤٥٦', false],
    ['', false],
  ])('%j valid: %s', (code, valid) => {
    expect(isValidCode(code)).toBe(valid);
  });
});
