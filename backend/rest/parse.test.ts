/*
 * Pins the parser's output and its refusals with tables of small inputs, going from select,
 * filters, logic trees and order to whole query strings and headers. Accepted inputs are compared
 * with the expected tree. Refused ones go through a shared helper that hands back the RestError,
 * so that its status, code, message or details can be checked. Everything runs in memory, and no
 * test depends on another.
 */
import { describe, expect, it } from 'vitest';
import { RestError } from './errors.ts';
import { parseFilter, parseLogic, parseOrder, parsePrefer, parseQuery, parseRange, parseSelect } from './parse.ts';

/**
 * Returns the RestError that `fn` throws. Other errors are rethrown unchanged, so a crash in the
 * parser shows up as itself and not as a failed comparison.
 */
function failure(fn: () => unknown): RestError {
  try {
    fn();
  } catch (err) {
    if (err instanceof RestError) return err;
    throw err;
  }
  // Stands after the try block, so the catch above cannot swallow it when `fn` wrongly succeeds.
  throw new Error('expected a RestError');
}

describe('select', () => {
  // Position decides what a cast belongs to: in `likes:like_count::int.sum()::text`, `int` is read
  // before the dot and becomes `cast`, while `text` follows `sum()` and becomes `aggregateCast`.
  // Empty input also depends on the level: at the top it means a star, but inside `posts!inner()`
  // it gives an empty field list.
  it.each([
    ['', [{ kind: 'star' }]],
    ['*', [{ kind: 'star' }]],
    ['id,name:username,created_at::text', [
      { kind: 'column', name: 'id' },
      { kind: 'column', name: 'username', alias: 'name' },
      { kind: 'column', name: 'created_at', cast: 'text' },
    ]],
    ['"odd name"', [{ kind: 'column', name: 'odd name' }]],
    ['id,post_media(id,sort_order)', [
      { kind: 'column', name: 'id' },
      { kind: 'embed', name: 'post_media', inner: false, fields: [{ kind: 'column', name: 'id' }, { kind: 'column', name: 'sort_order' }] },
    ]],
    ['user:profiles!inner(username)', [{ kind: 'embed', name: 'profiles', alias: 'user', inner: true, fields: [{ kind: 'column', name: 'username' }] }]],
    ['user:profiles!user_id(id)', [{ kind: 'embed', name: 'profiles', alias: 'user', hint: 'user_id', inner: false, fields: [{ kind: 'column', name: 'id' }] }]],
    ['p:profiles!posts_user_id_fkey!inner(*)', [{ kind: 'embed', name: 'profiles', alias: 'p', hint: 'posts_user_id_fkey', inner: true, fields: [{ kind: 'star' }] }]],
    ['highlight_stories(count)', [{ kind: 'embed', name: 'highlight_stories', inner: false, fields: [{ kind: 'column', name: 'count' }] }]],
    ['posts!inner()', [{ kind: 'embed', name: 'posts', inner: true, fields: [] }]],
    ['...profiles(username)', [{ kind: 'embed', name: 'profiles', spread: true, fields: [{ kind: 'column', name: 'username' }] }]],
    ['v:data->a->-1->>"b c"::int', [{ kind: 'column', name: 'data', alias: 'v', cast: 'int', json: [{ arrow: '->', key: 'a' }, { arrow: '->', key: -1 }, { arrow: '->>', key: 'b c' }] }]],
    ['n:count()::text,likes:like_count::int.sum()::text', [
      { kind: 'column', name: '', alias: 'n', aggregate: 'count', aggregateCast: 'text' },
      { kind: 'column', name: 'like_count', alias: 'likes', cast: 'int', aggregate: 'sum', aggregateCast: 'text' },
    ]],
    ['a(b(c(d)))', [{ kind: 'embed', name: 'a', inner: false, fields: [{ kind: 'embed', name: 'b', inner: false, fields: [{ kind: 'embed', name: 'c', inner: false, fields: [{ kind: 'column', name: 'd' }] }] }] }]],
  ])('reads %j', (text, expected) => {
    // toMatchObject tolerates keys a row leaves out, such as `alias: undefined` or the `inner` of
    // the spread embed, but arrays must still have the same length, so a surplus field fails.
    expect(parseSelect(text)).toMatchObject(expected);
  });

  // In `a!b!c(id)` the `b` is taken as the hint, so `c` can only be a join kind and is refused. In
  // `posts(id))` the first parenthesis closes the embed and the second is left over. The row with
  // 17 arrows is one past MAX_JSON_PATH_STEPS: sixteen steps are collected and the next arrow
  // fails.
  it.each([
    ['id,', 'end of input'],
    ['posts(id', 'end of input'],
    ['posts(id))', '")"'],
    ['id::text;drop', '";"'],
    ['a!b!c(id)', '"inner" or "left"'],
    ['...p:profiles(id)', 'an embedded resource without an alias'],
    ['...id', 'an embedded resource'],
    ['data->', 'a name'],
    ['data->>a->b', '"->>" only as the last arrow'],
    ['data->-x', 'an array index'],
    [`data${'->a'.repeat(17)}`, 'at most 16 keys'],
    ['id.median()', 'an aggregate function'],
  ])('refuses %j with PGRST100 naming the bad part', (text, detail) => {
    const err = failure(() => parseSelect(text));
    expect(err.status).toBe(400);
    expect(err.code).toBe('PGRST100');
    expect(err.message).toBe(`failed to parse select parameter (${text})`);
    // Only a fragment is compared, which leaves the position and the rest of the wording free to
    // change.
    expect(String(err.details)).toContain(detail);
  });
});

describe('filters', () => {
  // Only the first dot after the operator separates it from the value, so `eq.a.b.c` keeps `a.b.c`
  // whole. For `in` the value becomes an array, where quotes protect a comma and `()` gives an
  // empty list.
  it.each([
    ['eq.5', { op: 'eq', negate: false, value: '5' }],
    ['eq.a.b.c', { op: 'eq', value: 'a.b.c' }],
    ['not.ilike.*Ab*', { op: 'ilike', negate: true, value: '*Ab*' }],
    ['in.(1,"two, three",4)', { op: 'in', value: ['1', 'two, three', '4'] }],
    ['not.in.()', { op: 'in', negate: true, value: [] }],
    ['is.null', { op: 'is', value: 'null' }],
    ['cs.{a,b}', { op: 'cs', value: '{a,b}' }],
    ['like(any).{a*,b*}', { op: 'like', quantifier: 'any', value: '{a*,b*}' }],
    ['fts(english).cat & dog', { op: 'fts', language: 'english', value: 'cat & dog' }],
  ])('reads %j', (text, expected) => {
    expect(parseFilter('col', text)).toMatchObject({ kind: 'filter', column: 'col', ...expected });
  });

  // The operator is read as a run of lowercase letters. `5` therefore yields no operator at all,
  // while `eq5` yields a valid `eq` and then fails on the absent dot.
  it.each([
    ['eqq.5', 'an operator'],
    ['5', 'an operator'],
    ['eq5', '"."'],
    ['is.maybe', 'unknown value "maybe"'],
    ['in.1,2', 'parentheses'],
    ['in.(1,2', '")"'],
    ['eq(some).1', '"any" or "all"'],
  ])('refuses %j', (text, detail) => {
    const err = failure(() => parseFilter('col', text));
    expect(err.code).toBe('PGRST100');
    // The message quotes the full parameter even when the list reader, which sees only the part
    // after `in.`, finds the error.
    expect(err.message).toBe(`failed to parse filter (${text})`);
    expect(String(err.details)).toContain(detail);
  });

  it('reads nested logic trees with lists, arrays and quoted values', () => {
    // The text exercises characters that could end a value too early. In `d.in.(x,"y)")` the
    // quoted parenthesis must not close the list, and in `e.cs.{1,2}` the comma belongs to the
    // array and does not start a new condition. `not.` negates only the group or filter right
    // after it, here the inner `or`.
    expect(parseLogic('or', false, '(a.eq.1,and(b.gt.2,not.or(c.is.null,d.in.(x,"y)"))),e.cs.{1,2},f.eq."q,r")')).toEqual({
      kind: 'logic', op: 'or', negate: false, children: [
        { kind: 'filter', column: 'a', negate: false, op: 'eq', value: '1' },
        { kind: 'logic', op: 'and', negate: false, children: [
          { kind: 'filter', column: 'b', negate: false, op: 'gt', value: '2' },
          { kind: 'logic', op: 'or', negate: true, children: [
            { kind: 'filter', column: 'c', negate: false, op: 'is', value: 'null' },
            { kind: 'filter', column: 'd', negate: false, op: 'in', value: ['x', 'y)'] },
          ] },
        ] },
        { kind: 'filter', column: 'e', negate: false, op: 'cs', value: '{1,2}' },
        { kind: 'filter', column: 'f', negate: false, op: 'eq', value: 'q,r' },
      ],
    });
  });

  // In `(and(a.eq.1)` the one closing parenthesis ends the inner group, so the outer one is still
  // open when the input runs out.
  it.each(['a.eq.1', '(a.eq.1', '(a.eq.1,)', '(a.eq)', '(and(a.eq.1)'])('refuses the logic tree %j', (text) => {
    const err = failure(() => parseLogic('or', false, text));
    expect(err.code).toBe('PGRST100');
    expect(err.message).toBe(`failed to parse logic tree (${text})`);
  });
});

describe('order', () => {
  it('reads several keys, directions, null placement and to-one embeds', () => {
    // toEqual ignores undefined properties, which matters because parseOrder sets `embed:
    // undefined` on plain columns; toStrictEqual would fail.
    expect(parseOrder('created_at.desc.nullslast,author(username),id.asc.nullsfirst')).toEqual([
      { column: 'created_at', desc: true, nulls: 'last' },
      { column: 'username', embed: 'author', desc: false },
      { column: 'id', desc: false, nulls: 'first' },
    ]);
  });

  it.each(['id.down', 'id,', 'author(username'])('refuses %j', (text) => {
    expect(failure(() => parseOrder(text)).message).toBe(`failed to parse order (${text})`);
  });
});

describe('query string', () => {
  it('sorts parameters into the root and embed scopes', () => {
    const q = new URLSearchParams();
    q.append('select', 'id,post_media(id)');
    q.append('id', 'gt.1');
    // A second `append` keeps both bounds on `id`; `set` would replace the first.
    q.append('id', 'lt.9');
    q.append('post_media.sort_order', 'eq.0');
    q.append('post_media.order', 'sort_order.desc');
    q.append('post_media.limit', '2');
    // `not` is part of the operator here and not an embed name, so this condition has to land in
    // the root scope.
    q.append('not.or', '(a.eq.1,b.eq.2)');
    q.append('limit', '20');
    q.append('offset', '40');
    q.append('columns', '"a","b"');
    q.append('on_conflict', 'user_id,story_id');
    const tree = parseQuery(q);
    expect(tree.columns).toEqual(['a', 'b']);
    expect(tree.onConflict).toEqual(['user_id', 'story_id']);
    const root = tree.scopes.find((s) => s.path.length === 0);
    expect(root).toMatchObject({ limit: 20, offset: 40 });
    // Reduces each condition to a short label, which checks both the scope it went to and that
    // parameter order is kept.
    expect(root?.conditions.map((c) => c.kind === 'filter' ? `${c.column}.${c.op}` : `${c.negate ? 'not.' : ''}${c.op}`)).toEqual(['id.gt', 'id.lt', 'not.or']);
    expect(tree.scopes.find((s) => s.path[0] === 'post_media')).toMatchObject({ limit: 2, order: [{ column: 'sort_order', desc: true }], conditions: [{ column: 'sort_order', op: 'eq', value: '0' }] });
  });

  it('leaves function arguments out of the filters', () => {
    // Without the predicate, `p_limit=5` would be read as a filter and refused, since `5` has no
    // operator. Index 0 is the root scope because parseQuery creates it before reading any
    // parameter.
    const tree = parseQuery(new URLSearchParams('p_limit=5&id=eq.3'), (name) => name === 'p_limit');
    expect(tree.scopes[0]?.conditions).toEqual([{ kind: 'filter', column: 'id', negate: false, op: 'eq', value: '3' }]);
  });

  it.each([['limit', '-1'], ['offset', 'ten']])('refuses %s=%s', (key, value) => {
    expect(failure(() => parseQuery(new URLSearchParams({ [key]: value }))).code).toBe('PGRST100');
  });
});

describe('headers', () => {
  it('reads the preferences supabase-js sends, joined into one header', () => {
    // The spaces after some commas must be trimmed, and `count=exact` is reduced to a plain
    // `true`.
    expect(parsePrefer('return=representation, count=exact,resolution=merge-duplicates, missing=default, tx=rollback')).toEqual({
      return: 'representation', count: true, resolution: 'merge-duplicates', missingDefault: true, tx: 'rollback',
    });
    expect(parsePrefer(undefined)).toEqual({});
  });

  // Both ends of a range are inclusive, so `0-19` gives 19 - 0 + 1 = 20 items and `5-5` gives one.
  // An open end leaves `limit` out.
  it.each([
    ['0-19', { offset: 0, limit: 20 }],
    ['10-', { offset: 10 }],
    ['5-5', { offset: 5, limit: 1 }],
  ])('reads Range %j', (header, expected) => {
    expect(parseRange(header)).toEqual(expected);
  });

  // `a-b` does not match the pattern at all, whereas `9-3` is well formed but ends before it
  // starts; both give the same status and code.
  it.each(['a-b', '9-3'])('refuses Range %j with 416', (header) => {
    expect(failure(() => parseRange(header))).toMatchObject({ status: 416, code: 'PGRST103' });
  });
});
