/*
 * Checks how raw address text becomes either a normalised tag or a problem with a bounded excerpt
 * to show.
 */
import { describe, expect, it } from 'vitest';
import { readTag, SHOWN_MAX_LENGTH, tagFrom } from './explore-actions.ts';

/**
 * One character over the longest tag accepted below.
 */
const long = 'a'.repeat(101);

describe('the tag an address names', () => {
  it.each([
    ['Sunset', { tag: 'sunset' }],
    ['  #Sunset ', { tag: 'sunset' }],
    ['a'.repeat(100), { tag: 'a'.repeat(100) }],
    ['', { problem: 'empty', shown: '' }],
    ['  #  ', { problem: 'empty', shown: '' }],
    ['<b>x</b>', { problem: 'not-a-tag', shown: '<b>x</b>' }],
    ['two words', { problem: 'not-a-tag', shown: 'two words' }],
    [long, { problem: 'too-long', shown: `${'a'.repeat(SHOWN_MAX_LENGTH)}…` }],
  ])('%j reads as %j', (raw, read) => {
    expect(readTag(raw)).toEqual(read);
  });

  it('repeats back no more than its bound, and never splits a character in two', () => {
    // Each emoji takes two UTF-16 units, so a cut by units could leave half of one. The "<" uses
    // one place of the bound, and length is reported ahead of the bad characters.
    const read = readTag(`<${'😀'.repeat(200)}>`);
    expect(read).toEqual({ problem: 'too-long', shown: `<${'😀'.repeat(SHOWN_MAX_LENGTH - 1)}…` });
    expect(tagFrom(long)).toBeNull();
    expect(tagFrom(null)).toBeNull();
  });
});
