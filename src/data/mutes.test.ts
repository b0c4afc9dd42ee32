/*
 * Checks how the device's mute list is parsed, read and extended, with small plain objects in
 * place of browser storage. The table gives raw text straight to the parser, while the later cases
 * go through a store, where a read or write that throws must not reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { addMutedUser, LOCAL_MUTES_KEY, parseMutedUsers, readMutedUsers } from './mutes.ts';

describe('the local mute list', () => {
  it.each([
    ['missing', null, []],
    ['an empty list', '[]', []],
    ['two ids', '["a","b"]', ['a', 'b']],
    ['not JSON', '[a, b', []],
    ['empty text', '', []],
    ['an object', '{"a":true}', []],
    ['a bare id', '"a"', []],
    ['JSON null', 'null', []],
    ['a number', '42', []],
    ['entries that are not ids', '["a", 1, null, {"id":"c"}, "", "b"]', ['a', 'b']],
  ])('%s', (_name, stored, ids) => {
    expect(parseMutedUsers(stored)).toEqual(ids);
  });

  it('reads the key the story viewer writes, and a store that throws counts as empty', () => {
    const stored = new Map([[LOCAL_MUTES_KEY, '["x"]']]);
    expect(readMutedUsers({ getItem: (k) => stored.get(k) ?? null })).toEqual(['x']);
    expect(readMutedUsers({ getItem: () => { throw new DOMException('denied', 'SecurityError'); } })).toEqual([]);
  });

  it('adds an id once, keeps what was there, and starts a list over an unreadable value', () => {
    const stored = new Map<string, string>();
    const store = { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => void stored.set(k, v) };
    addMutedUser(store, 'a');
    addMutedUser(store, 'b');
    // The second add of "a" finds the id already listed and skips the write, so the stored order
    // stays a, b.
    addMutedUser(store, 'a');
    expect(stored.get(LOCAL_MUTES_KEY)).toBe('["a","b"]');
    stored.set(LOCAL_MUTES_KEY, '{broken');
    // Broken text reads as an empty list, so this add replaces it with a one-entry array.
    addMutedUser(store, 'c');
    expect(stored.get(LOCAL_MUTES_KEY)).toBe('["c"]');
    expect(() => addMutedUser({ getItem: () => null, setItem: () => { throw new DOMException('full', 'QuotaExceededError'); } }, 'd')).not.toThrow();
  });
});
