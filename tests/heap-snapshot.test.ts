/*
 * Builds tiny heap snapshots from type, name and size triples and checks how they are summed and
 * compared. Each case passes them through kindsOf, then hands the resulting map to splitCode or
 * heapGrowth, so the expected figures follow from the sizes written in the test.
 */
import { describe, expect, it } from 'vitest';
import { heapGrowth, kindsOf, splitCode, type Snapshot } from '../bench/heap-snapshot.ts';

// The engine's own layout: fields per node, in an order the reader must take from the meta, not assume.
const FIELDS = ['type', 'name', 'id', 'self_size', 'edge_count'];
const TYPES = ['hidden', 'array', 'string', 'object', 'code', 'closure', 'native'];

function snapshot(nodes: Array<[type: string, name: string, size: number]>): Snapshot {
  const strings: string[] = [];
  // Nodes refer to names by index, so a repeated name reuses its entry; push returns the new
  // length, hence the minus one.
  const at = (s: string) => (strings.includes(s) ? strings.indexOf(s) : strings.push(s) - 1);
  // Each node becomes five consecutive numbers in the order of FIELDS; changing one without the
  // other misplaces every value.
  return {
    snapshot: { meta: { node_fields: FIELDS, node_types: [TYPES] } },
    nodes: nodes.flatMap(([type, name, size], id) => [TYPES.indexOf(type), at(name), id + 1, size, 0]),
    strings,
  };
}

describe('heap snapshot kinds', () => {
  it('sums own sizes per constructor for objects, per kind for the rest', () => {
    const kinds = kindsOf(snapshot([
      ['object', 'FeedItem', 40],
      ['object', 'FeedItem', 40],
      ['string', 'a long caption', 30],
      ['string', 'another', 20],
      ['code', 'system / InstructionStream', 500],
      ['closure', 'onScroll', 32],
    ]));
    expect(Object.fromEntries(kinds)).toEqual({
      'object FeedItem': { count: 2, bytes: 80 },
      '(string)': { count: 2, bytes: 50 },
      '(code)': { count: 1, bytes: 500 },
      'closure onScroll': { count: 1, bytes: 32 },
    });
    // The rest is everything but code: 80 + 50 + 32 = 162.
    expect(splitCode(kinds)).toEqual({ codeBytes: 500, restBytes: 162 });
  });

  it('compares scopes across snapshots though each names them by its own object ids', () => {
    const before = kindsOf(snapshot([['object', 'system / Context / scope @101', 16]]));
    const after = kindsOf(snapshot([['object', 'system / Context / scope @977', 16], ['object', 'system / Context / scope @978', 16]]));
    // The ids after @ are dropped, so 977 and 978 fold into the kind of 101: 2 - 1 scopes, 32 - 16
    // bytes.
    expect(heapGrowth(before, after)).toEqual([{ kind: 'object system / Context / scope', count: 1, bytes: 16 }]);
  });

  it('lists what grew most first, kinds new in the second snapshot included', () => {
    const before = kindsOf(snapshot([['object', 'Row', 100], ['string', 's', 10]]));
    const after = kindsOf(snapshot([['object', 'Row', 100], ['string', 's', 10], ['string', 't', 10], ['code', 'c', 900]]));
    expect(heapGrowth(before, after, 2)).toEqual([
      { kind: '(code)', count: 1, bytes: 900 },
      { kind: '(string)', count: 1, bytes: 10 },
    ]);
  });
});
