/*
 * Checks renderCaption by comparing the whole list of runs, so a lost character, an extra empty
 * run or a wrong order fails as surely as a wrong link. One test mixes all four kinds of run; a
 * table then takes the edge cases one by one.
 */
import { describe, expect, it } from 'vitest';
import { renderCaption } from './caption-runs.ts';

const text = (t: string) => ({ kind: 'text', text: t });

describe('renderCaption', () => {
  it('cuts two lines ending in a mention with an inner period, the sentence\'s period after it, and a Cyrillic hashtag', () => {
    expect(renderCaption('Sunny day\nwith @ann.lee. #привет')).toEqual([
      text('Sunny day'),
      { kind: 'break' },
      text('with '),
      { kind: 'mention', text: '@ann.lee', href: '/profile/ann.lee' },
      text('. '),
      { kind: 'hashtag', text: '#привет', href: `/explore?tag=${encodeURIComponent('привет')}` },
    ]);
  });

  // Empty and missing captions still give one empty text run, not an empty list. In "#café" the
  // tag stops at "caf", as "é" is neither an ASCII word character nor Cyrillic, and the letter
  // goes on as plain text.
  it.each([
    ['empty text', '', [text('')]],
    ['no caption', null, [text('')]],
    ['text without marks', 'just words', [text('just words')]],
    ['an accented letter ending a hashtag', '#café', [{ kind: 'hashtag', text: '#caf', href: '/explore?tag=caf' }, text('é')]],
    ['an e-mail address', 'mail ann@example.com', [text('mail ann'), { kind: 'mention', text: '@example.com', href: '/profile/example.com' }]],
    ['a lone "@" and "#"', '@ # x', [text('@ # x')]],
    ['marks ending a sentence', 'thanks @amara. and #summer!', [text('thanks '), { kind: 'mention', text: '@amara', href: '/profile/amara' }, text('. and '), { kind: 'hashtag', text: '#summer', href: '/explore?tag=summer' }, text('!')]],
    ['a mention of dots only', 'hi @... there', [text('hi @... there')]],
    ['two breaks in a row', 'a\n\nb', [text('a'), { kind: 'break' }, { kind: 'break' }, text('b')]],
  ])('%s', (_name, caption, runs) => {
    expect(renderCaption(caption)).toEqual(runs);
  });
});
