/*
 * Checks the bracket scanner against a plain recursive depth count on random JSON, then on input
 * far too deep for recursion.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { nestedDeeperThan } from './json-depth.ts';

/**
 * Math.max starts from 0, so an empty container still counts as one level: [] gives 1, [[]] gives
 * 2, a bare string 0.
 */
function depthOf(v: unknown): number {
  if (Array.isArray(v)) return 1 + Math.max(0, ...v.map(depthOf));
  if (typeof v === 'object' && v !== null) return 1 + Math.max(0, ...Object.values(v).map(depthOf));
  return 0;
}

describe('nestedDeeperThan', () => {
  it('agrees with the depth of any JSON value, brackets inside strings included', () => {
    // Text dense in brackets, and in quotes and backslashes, which JSON.stringify escapes.
    const text = fc.string({ unit: fc.constantFrom('[', ']', '{', '}', '"', '\\', 'a') });
    const value = fc.letrec((tie) => ({
      node: fc.oneof({ depthSize: 'small' }, fc.jsonValue({ maxDepth: 2 }), text, fc.array(tie('node'), { maxLength: 3 }), fc.dictionary(text, tie('node'), { maxKeys: 3 })),
    })).node;
    fc.assert(
      fc.property(value, fc.integer({ min: 0, max: 8 }), (v, max) => {
        expect(nestedDeeperThan(JSON.stringify(v), max)).toBe(depthOf(v) > max);
      }),
    );
  });

  it('reads half a megabyte of open brackets without running out of stack', () => {
    expect(nestedDeeperThan('['.repeat(500_000), 32)).toBe(true);
  });
});
