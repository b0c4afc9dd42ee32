/*
 * Pins the two escaping layers of a search pattern: the LIKE escape comes first and the quoting
 * then doubles its backslash, so "50%" gets two backslashes before its percent sign.
 */
import { describe, expect, it } from 'vitest';
import { containsPattern, nameContainsFilter } from './search-pattern.ts';

describe('containsPattern', () => {
  it.each([
    ['ann', '"*ann*"'],
    ['50%', '"*50\\\\%*"'],
    ['a_b', '"*a\\\\_b*"'],
    ['back\\slash', '"*back\\\\\\\\slash*"'],
    ['say "hi"', '"*say \\"hi\\"*"'],
    ['a,b(c).d', '"*a,b(c).d*"'],
    ['a*b', '"*a_b*"'],
  ])('%s becomes %s', (text, pattern) => {
    expect(containsPattern(text)).toBe(pattern);
  });

  it('puts one pattern on both names', () => {
    expect(nameContainsFilter('x')).toBe('username.ilike."*x*",display_name.ilike."*x*"');
  });
});
