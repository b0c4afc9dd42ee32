/*
 * Sends ids through notifiedPostPath and back through readPostTarget, then gives the reader
 * hand-written query strings. The first table covers what survives the round trip, the second what
 * is ignored.
 */
import { describe, expect, it } from 'vitest';
import { notifiedPostPath, readPostTarget } from './post-target.ts';

const POST = '33333333-3333-4333-8333-333333333333';
const COMMENT = '44444444-4444-4444-8444-444444444444';
const THREAD = '55555555-5555-4555-8555-555555555555';

describe('post targets', () => {
  // The last row does not round-trip: a thread without a comment is left out of the address, so it
  // reads back as null.
  it.each([
    [null, null, { notified: true, commentId: null, threadId: null }],
    [COMMENT, null, { notified: true, commentId: COMMENT, threadId: null }],
    [COMMENT, THREAD, { notified: true, commentId: COMMENT, threadId: THREAD }],
    [null, THREAD, { notified: true, commentId: null, threadId: null }],
  ])('comment %j in thread %j comes back as it was sent', (comment, thread, target) => {
    const path = notifiedPostPath(POST, comment, thread);
    expect(path.startsWith(`/post/${POST}?`)).toBe(true);
    expect(readPostTarget(path.slice(path.indexOf('?')))).toEqual(target);
  });

  // In the last row a foreign from value leaves notified false, yet the valid comment id still
  // counts; only the malformed thread is dropped.
  it.each([
    ['', { notified: false, commentId: null, threadId: null }],
    ['?comment=<b>x</b>&thread=1', { notified: false, commentId: null, threadId: null }],
    [`?from=elsewhere&comment=${COMMENT}&thread=nope`, { notified: false, commentId: COMMENT, threadId: null }],
  ])('%j asks for %j', (search, target) => {
    expect(readPostTarget(search)).toEqual(target);
  });
});
