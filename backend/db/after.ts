import type { Queryable, QueryResult } from './types.ts';

/**
 * tx whose statements also answer the failure of `first`: a statement sent before them and not awaited, so it
 * travels with the next one instead of costing a round trip of its own.
 */
export function after(first: Promise<unknown>, tx: Queryable): Queryable {
  first.catch(() => undefined);
  return {
    async query<T>(sql: string, params?: readonly unknown[]): Promise<QueryResult<T>> {
      const [, result] = await Promise.all([first, tx.query<T>(sql, params)]);
      return result;
    },
    async exec(sql: string): Promise<void> {
      await Promise.all([first, tx.exec(sql)]);
    },
  };
}
