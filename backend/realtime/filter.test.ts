/*
 * Pins down how filter texts such as n=eq.10 are parsed and how the result is compared with a row
 * in the column's type. The matching cases go through the parser too, so a parser fault can fail
 * both groups.
 */
import { describe, expect, it } from 'vitest';
import { matchesFilter, parseFilter, type RowFilter } from './filter.ts';

/**
 * Throws the parser's own message, so a mistyped case fails as a parse error and not as a wrong
 * match.
 */
function parsed(text: string): RowFilter {
  const f = parseFilter(text);
  if ('error' in f) throw new Error(f.error);
  return f;
}

describe('parseFilter', () => {
  it.each([
    ['conversation_id=eq.5f1c', { column: 'conversation_id', op: 'eq', values: ['5f1c'] }],
    ['price=gte.1.5', { column: 'price', op: 'gte', values: ['1.5'] }],
    ['name=eq."a.b"', { column: 'name', op: 'eq', values: ['a.b'] }],
    ['room=in.(a,"b,c", d)', { column: 'room', op: 'in', values: ['a', 'b,c', 'd'] }],
  ])('reads %s', (text, expected) => {
    // Only the first dot after the equals sign separates, so price=gte.1.5 keeps 1.5 whole.
    expect(parseFilter(text)).toEqual(expected);
  });

  // Among these, user_id=eq has no dot, =eq.1 has an empty column, and the last never closes its
  // quote.
  it.each(['user_id', 'user_id=eq', '=eq.1', 'user_id=like.%a%', 'a;drop=eq.1', 'room=in.a,b', 'room=in.("open)'])('refuses %s', (text) => {
    expect(parseFilter(text)).toHaveProperty('error');
  });
});

describe('matchesFilter', () => {
  // The upper-case id meets a lower-case filter below, and gone is null where missing has no key
  // at all.
  const row = { n: 10, room: 'b', done: false, id: 'ABCDEF00-0000-4000-8000-000000000001', at: '2025-01-02T03:04:05.000+00:00', gone: null };
  it.each([
    ['n=eq.10', 'int4', true],
    ['n=eq.10.0', 'int4', true],
    ['n=neq.10', 'int4', false],
    ['n=lt.9', 'int4', false],
    ['n=gt.9', 'int4', true], // compared as numbers, not as text
    ['n=lte.10', 'int4', true],
    ['n=in.(1,10)', 'int4', true],
    ['room=gte.a', 'text', true],
    ['room=in.(a,c)', 'text', false],
    ['done=eq.false', 'bool', true],
    ['done=eq.true', 'bool', false],
    ['id=eq.abcdef00-0000-4000-8000-000000000001', 'uuid', true],
    ['at=gt.2025-01-02T03:04:04Z', 'timestamptz', true],
    ['gone=eq.x', 'text', false],
    ['gone=neq.x', 'text', false],
    ['missing=neq.x', 'text', false],
  ])('%s on a %s column is %s', (text, type, expected) => {
    const f = parsed(text);
    expect(matchesFilter(f, row, type)).toBe(expected);
  });

  it('matches nothing without a row', () => {
    expect(matchesFilter(parsed('n=eq.1'), null, 'int4')).toBe(false);
  });
});
