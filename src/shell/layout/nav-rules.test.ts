/*
 * Table-driven checks of the pure functions behind the navigation: badge text, which item is lit,
 * the letter shown without an avatar, and whether an address is the user's own profile. They run
 * without a DOM or backend, so a new edge case is one more row.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, isBottomItemCurrent, isOwnProfilePath, isSidebarItemCurrent, profileInitial, type BottomItemRule } from './nav-rules.ts';

describe('badgeText', () => {
  // NaN gets no badge because the guard is !(count > 0), which NaN fails; a count <= 0 test would
  // let it through as the text "NaN".
  it.each([
    [0, null],
    [-3, null],
    [Number.NaN, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('%s unread reads %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('current navigation item', () => {
  // [path, item address, sidebar current, bottom bar rule, bottom bar current]
  const cases: Array<[string, string, boolean, BottomItemRule, boolean]> = [
    ['/feed', '/feed', true, 'exact', true],
    ['/feed/', '/feed', true, 'exact', true],
    ['/feed/x', '/feed', true, 'exact', false],
    ['/feeds', '/feed', false, 'exact', false],
    ['/explore', '/explore', true, 'prefix', true],
    ['/explore/tags', '/explore', true, 'prefix', true],
    ['/messages/abc', '/messages', true, 'prefix', true],
    ['/reels', '/reels', true, 'prefix', true],
    ['/saved', '/explore', false, 'prefix', false],
    ['/profile/x', '/profile/x', true, 'profile', true],
    ['/profile/x/', '/profile/x', true, 'profile', true],
    ['/profile/someone-else', '/profile/x', false, 'profile', true],
    ['/profiles', '/profile/x', false, 'profile', false],
    ['/feed', '/profile/x', false, 'profile', false],
  ];
  // The two bars differ on purpose: "/feed/x" lights the feed in the sidebar only, and another
  // user's profile lights the profile item in the bottom bar only.
  it.each(cases)('on %s the item %s: sidebar %s, bottom bar (%s) %s', (path, href, sidebar, rule, bottom) => {
    expect(isSidebarItemCurrent(path, href)).toBe(sidebar);
    expect(isBottomItemCurrent(path, href, rule)).toBe(bottom);
  });
});

describe('profileInitial', () => {
  it.each([
    ['ada lovelace', 'A'],
    ['émile', 'É'],
    ['😀 smile', '😀'],
    ['', 'U'],
    [null, 'U'],
    [undefined, 'U'],
  ])('%j shows %j', (name, initial) => {
    expect(profileInitial(name)).toBe(initial);
  });
});

describe('isOwnProfilePath', () => {
  // "%61da" decodes to "ada" and matches; "%E0%A4%A" is cut short, so decodeURIComponent throws
  // and the answer is false.
  it.each([
    ['/profile/ada', true],
    ['/profile/ada/', true],
    ['/profile/ad', false],
    ['/profile/ada_b', false],
    ['/profile/', false],
    ['/feed/ada', false],
    ['/profile/%61da', true],
    ['/profile/%E0%A4%A', false],
  ])('%s is the own profile of "ada": %s', (path, own) => {
    expect(isOwnProfilePath(path, 'ada')).toBe(own);
  });

  it('is never the own profile of a user without a name', () => {
    // Without the empty-name check this would be true: "/profile/" loses its slash, and slicing
    // "/profile" at 9 leaves '', equal to the name.
    expect(isOwnProfilePath('/profile/', '')).toBe(false);
  });
});
