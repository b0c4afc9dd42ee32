/*
 * Checks reaction state along both ways it comes about: built in one pass from stored rows, then
 * moved on by single changes. The live cases and the own picks start from one shared held state
 * and compare the whole result, counts, user order and own emoji together. They rely on the
 * functions returning new objects, since a change made in place would leak into later cases.
 */
import { describe, expect, it } from 'vitest';
import { NO_REACTIONS, reactionAdded, reactionChanged, reactionChosen, reactionRemoved, summarizeReactions, type ReactionState } from './reaction-summary.ts';

const ME = 'me';
const row = (user_id: string, emoji: string, message_id = 'm1') => ({ message_id, user_id, emoji });

describe('summarizeReactions', () => {
  it('counts each emoji once per user, in order of first appearance, per message', () => {
    // The second 🔥 row of user a finds a already listed and adds nothing, so 🔥 ends at 2 rather
    // than 3. The m2 row sits in between to show that messages do not mix.
    const built = summarizeReactions(
      [row('a', '🔥'), row(ME, '❤️'), row('b', '🔥'), row('a', '👍', 'm2'), row('a', '🔥')],
      ME,
    );
    expect(built.get('m1')).toEqual({
      reactions: { '🔥': { count: 2, userIds: ['a', 'b'] }, '❤️': { count: 1, userIds: [ME] } },
      my_reaction: '❤️',
    });
    // toEqual ignores key order, so the order of first appearance needs its own check.
    expect(Object.keys(built.get('m1')!.reactions)).toEqual(['🔥', '❤️']);
    expect(built.get('m2')).toEqual({ reactions: { '👍': { count: 1, userIds: ['a'] } }, my_reaction: '' });
    expect(built.has('m3')).toBe(false);
  });
});

const held: ReactionState = {
  reactions: { '🔥': { count: 2, userIds: ['a', ME] }, '😂': { count: 1, userIds: ['b'] } },
  my_reaction: '🔥',
};

describe('live reaction changes', () => {
  // The next states are computed while this table is built, before a case runs, so a throw here
  // breaks the loading of the file instead of failing one named case.
  it.each([
    ['another user adds', reactionAdded(held, row('b', '🔥'), ME), { '🔥': { count: 3, userIds: ['a', ME, 'b'] }, '😂': { count: 1, userIds: ['b'] } }, '🔥'],
    ['an insert already counted (own echo)', reactionAdded(held, row(ME, '🔥'), ME), held.reactions, '🔥'],
    ['another user removes the last of an emoji', reactionRemoved(held, row('b', '😂'), ME), { '🔥': { count: 2, userIds: ['a', ME] } }, '🔥'],
    ['a removal of a user not counted', reactionRemoved(held, row('c', '🔥'), ME), held.reactions, '🔥'],
    ['own removal', reactionRemoved(held, row(ME, '🔥'), ME), { '🔥': { count: 1, userIds: ['a'] }, '😂': { count: 1, userIds: ['b'] } }, ''],
    ['another user swaps', reactionChanged(held, row('b', '😂'), row('b', '🔥'), ME), { '🔥': { count: 3, userIds: ['a', ME, 'b'] } }, '🔥'],
    ['own swap from another device', reactionChanged(held, row(ME, '🔥'), row(ME, '😮'), ME), { '🔥': { count: 1, userIds: ['a'] }, '😂': { count: 1, userIds: ['b'] }, '😮': { count: 1, userIds: [ME] } }, '😮'],
  ])('%s', (_case, next, reactions, mine) => {
    expect(next).toEqual({ reactions, my_reaction: mine });
  });
});

describe('reactionChosen', () => {
  it.each([
    ['the held emoji again takes it back, leaving the other user counted once', held, '🔥', { '🔥': { count: 1, userIds: ['a'] }, '😂': { count: 1, userIds: ['b'] } }, ''],
    ['another emoji replaces the held one', held, '😂', { '🔥': { count: 1, userIds: ['a'] }, '😂': { count: 2, userIds: ['b', ME] } }, '😂'],
    ['a first reaction', NO_REACTIONS, '❤️', { '❤️': { count: 1, userIds: [ME] } }, '❤️'],
  ])('%s', (_case, state, emoji, reactions, mine) => {
    // Picking 😂 first takes ME out of 🔥 (2 to 1), then adds ME after b under 😂 (1 to 2).
    expect(reactionChosen(state, emoji, ME)).toEqual({ reactions, my_reaction: mine });
  });
});
