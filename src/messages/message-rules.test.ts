/*
 * Pins three pure rules at their edges through tables of inputs and expected results: the trimmed
 * and cut text, the type and content picked from body and picture, and the time limit for
 * deleting.
 */
import { describe, expect, it } from 'vitest';
import { messageBody, messageKind, withinDeleteWindow } from './message-rules.ts';

describe('messageBody', () => {
  it.each([
    ['  hello \n', 'hello'],
    [' \t\n ', ''],
    ['a'.repeat(5001), 'a'.repeat(5000)],
    // Cut by UTF-16 code units: the emoji's first half is what remains of it.
    [`${'a'.repeat(4999)}😀`, `${'a'.repeat(4999)}\ud83d`],
    [`  ${'b'.repeat(5000)}  `, 'b'.repeat(5000)],
  ])('%j → %j', (text, body) => {
    expect(messageBody(text)).toBe(body);
  });
});

describe('messageKind', () => {
  it.each([
    ['hi', false, 'text', 'hi'],
    ['hi', true, 'mixed', 'hi'],
    ['', true, 'image', 'Photo'],
    ['', false, 'text', ''],
  ] as const)('%j with media %s → %s %j', (body, media, type, content) => {
    expect(messageKind(body, media)).toEqual({ message_type: type, content });
  });
});

describe('withinDeleteWindow', () => {
  const sent = '2026-12-23T10:00:00.000Z';
  // Each elapsed value is added to this time, so 600_000 lands exactly on the limit and still
  // passes. A negative one, a clock behind the send time, passes too, since only an upper bound is
  // tested.
  const at = Date.parse(sent);
  it.each([
    [0, true],
    [599_999, true],
    [600_000, true],
    [600_001, false],
    [-5_000, true],
  ])('%i ms after sending → %s', (elapsed, allowed) => {
    expect(withinDeleteWindow(sent, at + elapsed)).toBe(allowed);
  });

  it('refuses a time it cannot read', () => {
    expect(withinDeleteWindow('not a time', at)).toBe(false);
  });
});
