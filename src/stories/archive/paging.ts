// Pages are asked for one row longer than they show: the extra row only says that another page exists.

export interface Page<T> {
  items: T[];
  hasMore: boolean;
}

/** The rows to ask for to fill a page of `pageSize`. */
export const rowsToAsk = (pageSize: number): number => pageSize + 1;

/** The page out of rows asked for with `rowsToAsk(pageSize)`; exactly `pageSize` rows means no further page. */
export function takePage<T>(rows: readonly T[], pageSize: number): Page<T> {
  return { items: rows.slice(0, pageSize), hasMore: rows.length > pageSize };
}
