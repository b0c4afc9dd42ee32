/*
 * Checks the session gate's redirect decision and the path helpers under it with tables of cases,
 * one test per row. The functions keep no state: the guard is passed in and handed back, so no row
 * depends on another.
 */
import { describe, expect, it } from 'vitest';
import { decideRedirect } from './redirect.ts';
import { isAppPath, isPublicPath, normalisePath } from './paths.ts';

describe('decideRedirect', () => {
  // [path, signed in, guard before] → [target, guard after]
  const cases: Array<[string, boolean, boolean, string | null, boolean]> = [
    ['/feed', false, false, '/auth/login', true],
    ['/feed/', false, false, '/auth/login', true],
    ['/profile/ana', false, false, '/auth/login', true],
    ['/settings', false, false, '/auth/login', true],
    ['/feed', false, true, null, true], // a redirect is already under way
    ['/', false, false, null, false],
    ['/auth/login', false, true, null, true],
    ['/auth/login/', false, false, null, false],
    ['/auth/register', false, false, null, false],
    ['/auth/reset-password', false, false, null, false],
    ['/auth/reset-password/anything', false, false, null, false],
    ['/auth/reset-passwordx', false, false, null, false], // public by prefix
    ['/auth/other', false, false, '/auth/login', true],
    ['/privacy', false, false, null, false],
    ['/terms/', false, false, null, false],
    ['/auth/login', true, false, '/feed', false],
    ['/auth/login/', true, false, '/feed', false],
    ['/auth/register', true, true, '/feed', true],
    ['/auth/reset-password', true, false, null, false],
    ['/auth/reset-password/', true, false, null, false],
    ['/auth/reset-password/x', true, false, '/feed', false],
    ['/feed', true, true, null, false], // being on a page with a session clears the guard
    ['/', true, false, null, false],
    ['/privacy', true, true, null, false],
  ];

  it.each(cases)('%s (session %s, guard %s) → %s', (path, session, guard, to, guardAfter) => {
    // Compares both fields, so a wrong guard fails the row even when the target is right.
    expect(decideRedirect(path, session, guard)).toEqual({ to, guard: guardAfter });
  });

  it.each([
    ['/auth/register', true, null],
    ['/auth/register/', true, null],
    ['/auth/login', true, '/feed'],
    ['/auth/register', false, null],
  ] as const)('with a registration open, %s (session %s) → %s', (path, session, to) => {
    // Only the target is compared here. The last row stays put because the path is public, not
    // because a registration is open.
    expect(decideRedirect(path, session, false, true).to).toBe(to);
  });
});

describe('paths', () => {
  // "/post/" is false because it is normalised to "/post", which splits into two parts where
  // "/post/:id" has three.
  it.each([
    ['/', true],
    ['/feed', true],
    ['/feed/', true],
    ['/post/abc', true],
    ['/post/abc/', true],
    ['/post/', false],
    ['/post/a/b', false],
    ['/profile/ana', true],
    ['/settings/appearance/', true],
    ['/settings/unknown', false],
    ['/stories/view/1', true],
    ['/stories/view/', false],
    ['/feedx', false],
  ])('isAppPath(%s) is %s', (path, expected) => {
    expect(isAppPath(path)).toBe(expected);
  });

  it.each([
    ['/', '/'],
    ['/feed/', '/feed'],
    ['/feed//', '/feed/'],
  ])('normalises %s to %s (one trailing "/" only, never "/" itself)', (path, expected) => {
    expect(normalisePath(path)).toBe(expected);
    // isPublicPath normalises its input again, so "/feed//" is looked up as "/feed/" and "/feed/"
    // as "/feed"; neither is public, and the two answers agree.
    expect(isPublicPath(path)).toBe(isPublicPath(expected));
  });
});
