/*
 * Generates random query strings, headers and JSON bodies with fast-check and checks how they are
 * turned down, not what they parse to. The first suite calls the parser functions directly. The
 * second sends generated input over HTTP to one backend, started once and shared by both of its
 * tests, and ends by counting rows to show that the anonymous posts stored nothing.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RestError } from './errors.ts';
import { parsePrefer, parseQuery, parseRange } from './parse.ts';
import { ALICE, startFixture, type Fixture } from './test-support.ts';

// Query strings built mostly from the grammar's own pieces, so that runs get past the first character.
const NAMES = ['posts', 'profiles', 'comments', 'post_media', 'messages', 'id', 'content', 'user_id', 'like_count', 'tags', 'parent_id', 'created_at', 'author', 'count', 'p_limit', 'p_tags'];
const SYNTAX = ['(', ')', ',', '.', '!', ':', '::', '*', '"', '\\', '->', '{', '}', '[', ']', ' ', '%', '...', '&', '='];
const WORDS = ['eq', 'neq', 'gt', 'in', 'is', 'like', 'ilike', 'cs', 'fts(english)', 'eq(any)', 'not.', 'or', 'and', 'null', 'not_null', 'inner', 'left', 'text', 'asc', 'desc', 'nullslast', '1', '-1', '99999999999999999999', 'true', ALICE];
/**
 * The weights give about one arbitrary string for every twelve grammar pieces, so odd characters
 * turn up inside otherwise plausible text.
 */
const piece = fc.oneof({ weight: 12, arbitrary: fc.constantFrom(...NAMES, ...SYNTAX, ...WORDS) }, { weight: 1, arbitrary: fc.string({ unit: 'grapheme' }) });
const text = fc.array(piece, { maxLength: 16 }).map((p) => p.join(''));
const RESERVED = ['select', 'order', 'limit', 'offset', 'or', 'and', 'not.or', 'not.and', 'columns', 'on_conflict', 'profiles.or', 'comments.limit', 'author.order'];
const key = fc.oneof(fc.constantFrom(...RESERVED, ...NAMES), text);
/**
 * Built from pairs rather than an object, so the same key can occur twice, as repeated filters do.
 */
const query = fc.array(fc.tuple(key, text), { maxLength: 4 }).map((pairs) => new URLSearchParams(pairs));

/**
 * Passes when `run` returns normally. A TypeError or any other error that is not a RestError fails
 * the property.
 */
function refusedWith4xx(run: () => unknown): void {
  try {
    run();
  } catch (err) {
    expect(err).toBeInstanceOf(RestError);
    expect((err as RestError).status).toBeGreaterThanOrEqual(400);
    expect((err as RestError).status).toBeLessThan(500);
  }
}

describe('the query parser', () => {
  it('reads any query string or refuses it with a 4xx error', () => {
    fc.assert(fc.property(query, (q) => refusedWith4xx(() => parseQuery(q))), { numRuns: 2000 });
  });

  it('reads any Prefer and Range header or refuses it with a 4xx error', () => {
    fc.assert(fc.property(text, (h) => {
      // Outside the wrapper on purpose: parsePrefer ignores what it does not know, so any throw
      // here fails the test.
      parsePrefer(h);
      refusedWith4xx(() => parseRange(h));
    }));
  });
});

describe('the REST endpoint', () => {
  let f: Fixture;
  beforeAll(async () => {
    f = await startFixture();
  });
  // `f` is still undefined if startFixture rejected, and the `?.` keeps that first error from
  // being followed by a second one.
  afterAll(() => f?.backend.stop());

  async function assertAnswered(res: Response): Promise<void> {
    expect(res.status).toBeLessThan(500);
    // Sorting makes key order irrelevant, yet an extra or absent key still fails.
    if (res.status >= 400) expect(Object.keys((await res.json()) as object).sort()).toEqual(['code', 'details', 'hint', 'message']);
  }

  it('answers any query on a table or a function without a 5xx', async () => {
    const path = fc.constantFrom('posts', 'comments', 'profiles', 'messages', 'rpc/get_feed', 'rpc/tag_list', 'rpc/feed_rows');
    await fc.assert(
      fc.asyncProperty(path, query, async (p, q) => {
        await assertAnswered(await fetch(`${f.backend.url}/rest/v1/${p}?${q}`, { headers: { apikey: f.backend.keys.anonKey } }));
      }),
      { numRuns: 300 },
    );
  });

  it('answers any JSON body without a 5xx and writes nothing as the anonymous caller', async () => {
    const path = fc.constantFrom('posts', 'comments', 'rpc/echo', 'rpc/post_count', 'rpc/fail_with');
    await fc.assert(
      fc.asyncProperty(path, fc.jsonValue(), async (p, body) => {
        const res = await fetch(`${f.backend.url}/rest/v1/${p}`, { method: 'POST', headers: { apikey: f.backend.keys.anonKey, 'content-type': 'application/json' }, body: JSON.stringify(body) });
        await assertAnswered(res);
      }),
      { numRuns: 200 },
    );
    const { count } = await f.admin.from('posts').select('*', { count: 'exact', head: true });
    // `posts` is among the paths posted to, so a single accepted insert would raise this count.
    expect(count).toBe(5);
  });
});
