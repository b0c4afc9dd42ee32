// The pickers' requests to the app's own search routes (music, GIFs): one shape, one time limit.

/** The longest search text the routes take. */
export const SEARCH_TEXT_MAX_LENGTH = 100;
/** Past this a search counts as failed, and the picker says so; a late answer is dropped. */
export const PICKER_FETCH_TIMEOUT_MS = 10_000;

async function ask<T>(path: string, params: Record<string, string>, listKey: string, isItem: (v: unknown) => v is T): Promise<T[] | null> {
  const res = await fetch(`${path}?${new URLSearchParams(params)}`);
  if (!res.ok) return null;
  const body = (await res.json()) as Record<string, unknown> | null;
  const list = body?.[listKey];
  if (list === undefined) return [];
  return Array.isArray(list) ? list.filter(isItem) : null;
}

/**
 * The well-formed entries the route lists under `listKey` (a missing list is an empty one); null when the request
 * fails, answers an error or something unreadable, or takes longer than the time limit.
 */
export async function fetchPickerList<T>(path: string, params: Record<string, string>, listKey: string, isItem: (v: unknown) => v is T): Promise<T[] | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), PICKER_FETCH_TIMEOUT_MS);
  });
  try {
    return await Promise.race([ask(path, params, listKey, isItem).catch(() => null), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
