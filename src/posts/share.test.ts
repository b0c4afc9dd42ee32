import { describe, expect, it, vi } from 'vitest';
import { postLink, postShareTitle, shareNotice, sharePost, shareLink, type SharePlatform } from './share.ts';

const ORIGIN = 'http://127.0.0.1:3000';
const ID = '6f1c2b1e-1111-4222-8333-444455556666';

/**
 * Only the chosen ability is set, so 'nothing' leaves an empty platform. The two arrays fill up as
 * shares succeed.
 */
function platform(kind: 'sheet' | 'dismissed sheet' | 'clipboard' | 'refused clipboard' | 'nothing') {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const p: SharePlatform = {};
  if (kind === 'sheet') p.share = async (data) => { shared.push(data); };
  // Browsers reject with AbortError when the user closes the sheet, which must read as a choice
  // and not as a failure.
  if (kind === 'dismissed sheet') p.share = () => Promise.reject(new DOMException('dismissed', 'AbortError'));
  if (kind === 'clipboard') p.clipboard = { writeText: async (text) => { copied.push(text); } };
  if (kind === 'refused clipboard') p.clipboard = { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) };
  return { p, shared, copied };
}

describe('post links', () => {
  it('lead to the post\'s screen on the current origin', () => {
    expect(postLink(ID, ORIGIN)).toBe(`${ORIGIN}/post/${ID}`);
    expect(postShareTitle('Ann')).toBe('Post by Ann');
    // An empty display name falls back to "user".
    expect(postShareTitle('')).toBe('Post by user');
  });
});

describe('sharing', () => {
  // Only a share that went through is counted: a sheet or a copied link once, a dismissed or
  // failed attempt not at all.
  it.each([
    ['sheet', 'shared', 1],
    ['clipboard', 'copied', 1],
    ['dismissed sheet', 'not-shared', 0],
    ['refused clipboard', 'failed', 0],
    ['nothing', 'failed', 0],
  ] as const)('with a %s: %s, counted %i times', async (kind, outcome, counted) => {
    const { p } = platform(kind);
    const count = vi.fn(async () => undefined);
    expect(await sharePost({ id: ID, displayName: 'Ann' }, ORIGIN, p, count)).toBe(outcome);
    expect(count).toHaveBeenCalledTimes(counted);
  });

  // Silence is expected after a completed sheet and after a dismissal; only a copy or a failure
  // needs telling.
  it.each([
    ['shared', null],
    ['copied', 'Link copied'],
    ['not-shared', null],
    ['failed', "Couldn't share the link"],
  ] as const)('after %s tells %j', (outcome, notice) => {
    expect(shareNotice(outcome)).toBe(notice);
  });

  it('gives the sheet the title and address, the clipboard the address alone, and a title-less share only the address', async () => {
    const sheet = platform('sheet');
    await sharePost({ id: ID, displayName: 'Ann' }, ORIGIN, sheet.p, async () => undefined);
    // The null title must leave the key out, so the second recorded entry holds only url.
    await shareLink(postLink(ID, ORIGIN), null, sheet.p);
    expect(sheet.shared).toEqual([{ title: 'Post by Ann', url: `${ORIGIN}/post/${ID}` }, { url: `${ORIGIN}/post/${ID}` }]);
    const clip = platform('clipboard');
    await sharePost({ id: ID, displayName: 'Ann' }, ORIGIN, clip.p, async () => undefined);
    // The clipboard gets the bare address, so pasting it gives a working link with no title in
    // front.
    expect(clip.copied).toEqual([`${ORIGIN}/post/${ID}`]);
  });
});
