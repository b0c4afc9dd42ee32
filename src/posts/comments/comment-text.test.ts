/*
 * Runs commentText over pairs of raw and stored text, which pins the order of its steps: trim,
 * measure, cut.
 */
import { describe, expect, it } from 'vitest';
import { commentText, MAX_COMMENT_LENGTH } from './comment-text.ts';

describe('commentText', () => {
  // With 1999 letters before the emoji, index 1999 holds its high surrogate, so the cut moves back
  // to 1999; with 1998 the pair fits.
  it.each([
    ['kept as typed', 'nice', 'nice'],
    ['trimmed on both ends, inner breaks kept', '  one\ntwo \n', 'one\ntwo'],
    ['blank', ' \n\t ', ''],
    ['exactly at the limit', 'a'.repeat(MAX_COMMENT_LENGTH), 'a'.repeat(MAX_COMMENT_LENGTH)],
    ['cut to its first 2000 units', 'b'.repeat(2500), 'b'.repeat(MAX_COMMENT_LENGTH)],
    ['trimmed before it is cut', `${' '.repeat(10)}${'c'.repeat(2000)}`, 'c'.repeat(MAX_COMMENT_LENGTH)],
    ['without half of a two-unit character at the cut', `${'d'.repeat(1999)}😀tail`, 'd'.repeat(1999)],
    ['with a two-unit character that ends right at the limit', `${'e'.repeat(1998)}😀tail`, `${'e'.repeat(1998)}😀`],
  ])('%s', (_name, raw, stored) => {
    expect(commentText(raw)).toBe(stored);
  });
});
