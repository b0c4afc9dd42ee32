/*
 * Checks the pure functions behind the notification list with small hand-made rows, without a
 * backend or React. The first group covers what one row becomes: its link, its phrase, its actor
 * and its comment's thread. The second covers how lists combine: page ranges, full pages, live
 * arrivals and marking read. Both groups compare ids and single fields, so the defaults of the two
 * builders matter just where a case overrides them.
 */
import { describe, expect, it } from 'vitest';
import {
  actorIds, appendPage, isFullPage, markedRead, notificationLink, notificationViews, pageRange, phraseOf, prependLive,
  type NotificationRow, type NotificationView,
} from './notification-view.ts';

const row = (id: string, fields: Partial<NotificationRow> = {}): NotificationRow => ({
  id, type: 'like', actor_id: 'a1', post_id: 'p1', is_read: false, created_at: '2026-12-01T00:00:00.000Z', ...fields,
});
/**
 * Built by the real `notificationViews` with no actors, so the name falls back to "User"; `fields`
 * is spread last and wins.
 */
const view = (id: string, fields: Partial<NotificationView> = {}): NotificationView => ({
  ...notificationViews([row(id)], [])[0]!, ...fields,
});

describe('notification rows', () => {
  // Each case is type, post, comment, thread and expected link. A like drops its comment even when
  // it names one, while a comment or mention keeps it. A like without a post, a follow that
  // carries one and the unknown "poke" all end at the actor's profile.
  it.each([
    ['like', 'p1', null, null, '/post/p1?from=notification'],
    ['like', 'p1', 'c1', null, '/post/p1?from=notification'],
    ['comment', 'p1', null, null, '/post/p1?from=notification'],
    ['comment', 'p1', 'c1', null, '/post/p1?from=notification&comment=c1'],
    ['comment', 'p1', 'c2', 'c1', '/post/p1?from=notification&comment=c2&thread=c1'],
    ['mention', 'p1', null, null, '/post/p1?from=notification'],
    ['mention', 'p1', 'c1', null, '/post/p1?from=notification&comment=c1'],
    ['like', null, null, null, '/profile/ana'],
    ['follow', null, null, null, '/profile/ana'],
    ['follow', 'p1', null, null, '/profile/ana'],
    ['poke', 'p1', 'c1', null, '/profile/ana'],
  ])('a %s about post %j, comment %j in thread %j links to %s', (type, post_id, comment_id, thread_id, href) => {
    expect(notificationLink({ type, post_id, comment_id, thread_id, actor_username: 'ana' })).toBe(href);
  });

  it('a comment\'s thread is taken only from the place of that very comment', () => {
    const rows = [row('n1', { type: 'comment', comment_id: 'c2' }), row('n2', { type: 'comment', comment_id: 'c9' }), row('n3')];
    // c2 finds its place and takes thread c1. c9 has no place, and the place of c5 belongs to no
    // row, so n2 must stay without a thread instead of borrowing one.
    const views = notificationViews(rows, [], [{ id: 'c2', parent_id: 'c1' }, { id: 'c5', parent_id: 'c4' }]);
    expect(views.map((v) => [v.comment_id, v.thread_id])).toEqual([['c2', 'c1'], ['c9', null], [null, null]]);
  });

  // "toString" is a name every plain object inherits; it reads null because the lookup accepts own
  // keys alone.
  it.each([
    ['like', 'liked your post'],
    ['comment', 'commented on your post'],
    ['follow', 'started following you'],
    ['mention', 'mentioned you in a post'],
    ['poke', null],
    ['toString', null],
  ])('a %s reads %j after the name', (type, phrase) => {
    expect(phraseOf(type)).toBe(phrase);
  });

  it('joins each row to its actor once per actor, in row order; a missing actor reads "User" with no picture', () => {
    const rows = [row('n1', { actor_id: 'a1' }), row('n2', { actor_id: 'a2' }), row('n3', { actor_id: 'a1' })];
    expect(actorIds(rows)).toEqual(['a1', 'a2']);
    const views = notificationViews(rows, [{ id: 'a1', username: 'ana', display_name: 'Ana', avatar_url: 'http://127.0.0.1/a.webp' }]);
    expect(views.map((v) => [v.id, v.actor_username, v.actor_display_name, v.actor_avatar_url])).toEqual([
      ['n1', 'ana', 'Ana', 'http://127.0.0.1/a.webp'],
      ['n2', 'User', 'User', null],
      ['n3', 'ana', 'Ana', 'http://127.0.0.1/a.webp'],
    ]);
  });
});

describe('paging and live arrivals', () => {
  // Both ends are inclusive, so 50 rows from offset 50 end at 99. Offset 51 is what a list holds
  // after one full page and one live arrival.
  it.each([[0, [0, 49]], [50, [50, 99]], [51, [51, 100]]])('the page at %i reads rows %j', (offset, range) => {
    expect(pageRange(offset)).toEqual(range);
  });

  it.each([[50, true], [49, false], [0, false]])('a page of %i may be followed by more: %s', (rows, more) => {
    expect(isFullPage(rows)).toBe(more);
  });

  it('a live arrival goes on top once; a page never repeats a listed row', () => {
    const list = [view('n2'), view('n1')];
    const arrived = prependLive(list, view('n3'));
    expect(arrived.map((v) => v.id)).toEqual(['n3', 'n2', 'n1']);
    // The second n3 is recognised by its id, though it is a different object.
    expect(prependLive(arrived, view('n3')).map((v) => v.id)).toEqual(['n3', 'n2', 'n1']);
    // n1 is already listed and is dropped from the page; n0 is new and goes to the end.
    expect(appendPage(arrived, [view('n1'), view('n0')]).map((v) => v.id)).toEqual(['n3', 'n2', 'n1', 'n0']);
  });

  it('marking read touches only the rows that were marked; one that came in since stays unread', () => {
    // "new" is unread and missing from the set, as a row that arrived after marking began would
    // be; "seen" is in the set but was read already.
    const list = [view('new'), view('old'), view('seen', { is_read: true })];
    expect(markedRead(list, new Set(['old', 'seen'])).map((v) => [v.id, v.is_read])).toEqual([['new', false], ['old', true], ['seen', true]]);
  });
});
