// Month keys ("YYYY-MM", the first seven characters of a `created_at`) and the dates the archive shows.
import type { Timestamp } from '../../model/index.ts';

export const monthKey = (createdAt: Timestamp): string => createdAt.slice(0, 7);

/** The items grouped under their month key, each group and the groups in the order met. */
export function groupByMonth<T extends { created_at: Timestamp }>(items: readonly T[]): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = monthKey(item.created_at);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}

/** "March 2026" in the user's language. */
export function monthTitle(key: string): string {
  const [year, month] = key.split('-').map(Number);
  if (!year || !month) return key;
  return new Date(year, month - 1, 1).toLocaleDateString(undefined, { month: 'long', year: 'numeric' });
}

/** "Mar 5": a tile's date. */
export const tileDate = (at: Timestamp): string => new Date(at).toLocaleDateString(undefined, { month: 'short', day: 'numeric' });

/** "Thursday, March 5, 2026": the viewer's date. */
export const longDate = (at: Timestamp): string =>
  new Date(at).toLocaleDateString(undefined, { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' });
