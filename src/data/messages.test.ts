import { describe, expect, it } from 'vitest';
import { messageFixture } from '../messages/message-fixture.ts';
import type { ThreadEntry } from '../messages/thread-list.ts';
import type { ReactionMap } from '../messages/views.ts';
import { failure, type ActionResult } from '../lib/result.ts';
import { heldIds, LIVE_REACTION_MESSAGES, messageKeys, reactionFeed, reactOptimistically, threadOf, updateThread, withFreshHistory } from './messages.ts';
import { createQueryClient } from './query-client.ts';

const ME = 'me';
const C = 'c1';

const entry = (id: string, reactions: ReactionMap = {}, my_reaction = ''): ThreadEntry => messageFixture(id, { reactions, my_reaction });

const OK: ActionResult = { success: true };
const REFUSED = failure('Failed to add reaction', 'denied');

const held = (map: ReactionMap, mine = '') => ({ reactions: map, my_reaction: mine });
const bobLikes: ReactionMap = { '👍': { count: 1, userIds: ['bob'] } };
const bothLike: ReactionMap = { '👍': { count: 2, userIds: ['bob', ME] } };
const bobLikesMeLove: ReactionMap = { '👍': { count: 1, userIds: ['bob'] }, '❤️': { count: 1, userIds: [ME] } };

function cacheWith(list: ThreadEntry[]) {
  const queryClient = createQueryClient();
  queryClient.setQueryData(messageKeys.thread(C), list);
  const state = () => {
    const e = threadOf(queryClient, C).find((x) => x.id === 'm1')!;
    return held(e.reactions, e.my_reaction);
  };
  return { queryClient, state };
}

describe('thread reactions in the cache', () => {
  it.each([
    ['adds, stored', held(bobLikes), '👍', OK, held(bothLike, '👍'), held(bothLike, '👍')],
    ['adds, refused: back as before', held(bobLikes), '👍', REFUSED, held(bothLike, '👍'), held(bobLikes)],
    ['removes, stored', held(bothLike, '👍'), '👍', OK, held(bobLikes), held(bobLikes)],
    ['removes, refused: held again', held(bothLike, '👍'), '👍', REFUSED, held(bobLikes), held(bothLike, '👍')],
    ['swaps, stored', held(bothLike, '👍'), '❤️', OK, held(bobLikesMeLove, '❤️'), held(bobLikesMeLove, '❤️')],
    ['swaps, refused: the first choice again', held(bothLike, '👍'), '❤️', REFUSED, held(bobLikesMeLove, '❤️'), held(bothLike, '👍')],
  ])('%s', async (_case, before, emoji, answer, shownMeanwhile, after) => {
    const { queryClient, state } = cacheWith([entry('m0'), entry('m1', before.reactions, before.my_reaction)]);
    let meanwhile: unknown;
    await reactOptimistically(queryClient, C, 'm1', emoji, ME, async () => {
      meanwhile = state();
      return answer;
    });
    expect(meanwhile).toEqual(shownMeanwhile);
    expect(state()).toEqual(after);
    // The other message is left alone.
    expect(threadOf(queryClient, C)[0]!.reactions).toEqual({});
  });

  it('keeps a live change that reached the message while a refused choice was out', async () => {
    const { queryClient, state } = cacheWith([entry('m1', bobLikes)]);
    const live = held({ '👍': { count: 2, userIds: ['bob', 'eve'] } });
    await reactOptimistically(queryClient, C, 'm1', '👍', ME, async () => {
      updateThread(queryClient, C, (list) => list.map((e) => ({ ...e, ...live })));
      return REFUSED;
    });
    expect(state()).toEqual(live);
  });

  it('does nothing for a message that is not listed', async () => {
    const { queryClient } = cacheWith([entry('m0')]);
    let asked = false;
    await reactOptimistically(queryClient, C, 'gone', '👍', ME, async () => {
      asked = true;
      return OK;
    });
    expect(asked).toBe(false);
    expect(threadOf(queryClient, C)).toEqual([entry('m0')]);
  });
});

describe('reaction feed', () => {
  it.each([
    ['nothing stored listed', ['temp-1-a'], null],
    ['stored messages, own sends left out', ['m1', 'temp-1-a', 'm2'], 'message_id=in.(m1,m2)'],
  ])('follows %s', (_case, ids, filter) => {
    const feed = reactionFeed(C, ids.map((id) => entry(id)));
    expect(feed?.filter ?? null).toBe(filter);
    if (feed) expect(feed).toMatchObject({ name: `reactions-${C}`, table: 'message_reactions', event: '*' });
  });

  it('follows only the most recent messages of a long thread', () => {
    const ids = Array.from({ length: LIVE_REACTION_MESSAGES + 5 }, (_, i) => `m${i}`);
    const filter = reactionFeed(C, ids.map((id) => entry(id)))!.filter!;
    const followed = filter.slice('message_id=in.('.length, -1).split(',');
    expect(followed).toHaveLength(LIVE_REACTION_MESSAGES);
    expect(followed[0]).toBe('m5');
    expect(followed.at(-1)).toBe(`m${LIVE_REACTION_MESSAGES + 4}`);
  });
});

describe('a fresh read of a kept thread', () => {
  const sending = (id: string): ThreadEntry => ({ ...entry(id), status: 'sending' });
  const failed = (id: string): ThreadEntry => ({ ...entry(id), status: 'failed' });
  it.each([
    ['the read as it stands', ['m1', 'm2'], ['m1', 'm2'], ['m1', 'm2'], ['m1', 'm2']],
    ['without what was hidden or gone meanwhile', ['m1', 'm2'], ['m1', 'm2'], ['m1'], ['m1']],
    ['with what was heard while the read was out', ['m1'], ['m1', 'm3'], ['m1'], ['m1', 'm3']],
    ['with own sends not stored yet, last', ['m1', 'temp-1-a!', 'temp-2-b?'], ['m1', 'temp-1-a!', 'temp-2-b?'], ['m1', 'm2'], ['m1', 'm2', 'temp-1-a', 'temp-2-b']],
  ])('is %s', (_case, atStart, now, read, shown) => {
    // "!" marks a send still out, "?" one that failed.
    const make = (id: string) => (id.endsWith('!') ? sending(id.slice(0, -1)) : id.endsWith('?') ? failed(id.slice(0, -1)) : entry(id));
    const result = withFreshHistory(read.map(make), heldIds(atStart.map(make)), now.map(make));
    expect(result.map((e) => e.id)).toEqual(shown);
  });
});
