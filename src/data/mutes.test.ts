import { describe, expect, it } from 'vitest';
import { LOCAL_MUTES_KEY, parseMutedUsers, readMutedUsers } from './mutes.ts';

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
});
