/*
 * Covers people search in two layers: first the pure steps from typed text to filter string, then
 * the same rules as the database applies them through `searchPeople`. The second half shares one
 * backend and one set of awkwardly named people, seeded before its cases. Its last cases add
 * members, so the exact counts depend on the cases running in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { member, type Member } from '../../tests/helpers/social.ts';
import { quotedFilterValue } from '../lib/filter-value.ts';
import { createExploreSource } from '../data/explore.ts';
import { containsPattern, isSearchable, peopleFilter, searchTerm } from './search.ts';

describe('search text to filter', () => {
  // Escaping adds one backslash, written as two in these literals. Commas, dots and brackets stay
  // untouched here because quoting, the next step, deals with them.
  it.each([
    ['ana', '*ana*'],
    ['50%', '*50\\%*'],
    ['a_b', '*a\\_b*'],
    ['back\\slash', '*back\\\\slash*'],
    ['st*r', '*st_r*'],
    ['a,b(c).d', '*a,b(c).d*'],
  ])('containsPattern(%j) is %j', (term, pattern) => {
    expect(containsPattern(term)).toBe(pattern);
  });

  it.each([
    ['plain', '"plain"'],
    ['say "hi"', '"say \\"hi\\""'],
    ['a\\b', '"a\\\\b"'],
  ])('quotedFilterValue(%j) is %j', (value, quoted) => {
    expect(quotedFilterValue(value)).toBe(quoted);
  });

  it('puts the same quoted pattern on both columns, so structure in the text stays inside the quotes', () => {
    expect(peopleFilter('x),id.eq.(y')).toBe('username.ilike."*x),id.eq.(y*",display_name.ilike."*x),id.eq.(y*"');
  });

  it.each([
    ['a', false],
    [' a ', false],
    ['@a', true],
    ['ab', true],
  ])('isSearchable(%j) is %s', (text, expected) => {
    expect(isSearchable(text)).toBe(expected);
  });

  it.each([
    ['@an', 'an'],
    ['@@an', '@an'],
    ['  ana  ', 'ana'],
    ['an@', 'an@'],
  ])('searchTerm(%j) is %j', (text, term) => {
    expect(searchTerm(text)).toBe(term);
  });
});

describe('people search against the backend', () => {
  let backend: TestBackend;
  let searcher: Member;
  // Display names that hold every character the pattern or the filter syntax would otherwise read as structure.
  const NAMES = ['Zq 100% sure', 'Zq 100 percent', 'Zq snake_case', 'Zq snakeXcase', 'Zq Smith, Jr. (ret)', 'Zq Smith Jr ret', 'Zq say "hi"', 'Zq back\\slash'];
  // Profile ids by display name, so that a case can name the row it expects.
  const ids = new Map<string, string>();

  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
    searcher = await member(backend, 'searcher');
    for (const name of NAMES) {
      // The `zq` handle puts the prefix in the username too, so these people match "zq" in either
      // column.
      const m = await member(backend, 'zq');
      await backend.admin().from('profiles').update({ display_name: name, bio: 'likes tests' }).eq('id', m.id);
      ids.set(name, m.id);
    }
  });

  afterAll(async () => {
    await backend?.stop();
  });

  const search = (text: string) => createExploreSource(searcher.client).searchPeople(text);
  // Sorted because the cases check who is found, not in which order.
  const names = async (text: string) => (await search(text)).map((p) => p.display_name).sort();

  // Several names have a near twin that a leaking wildcard would also find: an unescaped '0%'
  // would match "Zq 100 percent", and an unescaped 'e_c' would match "Zq snakeXcase".
  it.each([
    ['0%', ['Zq 100% sure']],
    ['e_c', ['Zq snake_case']],
    ['h, Jr', ['Zq Smith, Jr. (ret)']],
    ['(ret)', ['Zq Smith, Jr. (ret)']],
    ['Jr. (', ['Zq Smith, Jr. (ret)']],
    ['"hi"', ['Zq say "hi"']],
    ['k\\s', ['Zq back\\slash']],
  ])('%j finds only what was typed', async (text, expected) => {
    expect(await names(text)).toEqual(expected);
  });

  it('matches the username or the display name, ignoring case, and answers the row the drop-down shows', async () => {
    const found = await search('@ZQ 100% SURE');
    expect(found).toEqual([{ id: ids.get('Zq 100% sure'), username: expect.stringMatching(/^zq_/), display_name: 'Zq 100% sure', avatar_url: null, bio: 'likes tests' }]);
    const byUsername = await search(found[0]!.username.toUpperCase());
    expect(byUsername.map((p) => p.id)).toEqual([ids.get('Zq 100% sure')]);
  });

  it('answers at most ten, and finds the searcher too', async () => {
    expect(await search('zq')).toHaveLength(NAMES.length);
    expect((await search('searcher')).map((p) => p.id)).toContain(searcher.id);
    // Three more make eleven matches with the eight seeded names, one above the limit of ten.
    for (let i = 0; i < 3; i += 1) await member(backend, 'zq');
    expect(await search('zq')).toHaveLength(10);
  });

  it('answers none for a text too short, and a failure as a failed read, never as nobody found', async () => {
    expect(await search(' z ')).toEqual([]);
    const failing = await member(backend, 'failing', { failing: true });
    // Resolving to an empty list would look the same as a search without matches, so the read has
    // to reject.
    await expect(createExploreSource(failing.client).searchPeople('zq')).rejects.toMatchObject({ name: 'ReadError', kind: 'network' });
  });
});
