/*
 * Checks the spare-row rule at its edges: one row below, exactly at and one above the page size.
 */
import { describe, expect, it } from 'vitest';
import { rowsToAsk, takePage } from './paging.ts';

/**
 * Numbered rows reveal a wrong cut: `rows(200)` must equal the first 200 of `rows(201)`.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('archive paging', () => {
  it('asks one row more than the page shows', () => {
    expect(rowsToAsk(200)).toBe(201);
  });

  it.each([
    // page size, rows that came back, rows shown, further page
    [200, 0, 0, false],
    [200, 199, 199, false],
    [200, 200, 200, false],
    [200, 201, 200, true],
    [50, 51, 50, true],
  ])('a page of %i from %i rows shows %i, more: %s', (pageSize, got, shown, hasMore) => {
    expect(takePage(rows(got), pageSize)).toEqual({ items: rows(shown), hasMore });
  });
});
