// Accounts the viewer has just blocked or muted in this window. What they made leaves what is on screen at once,
// without waiting for the next load (which no longer brings it).
import { useSyncExternalStore } from 'react';

export interface IdSet {
  add(id: string): void;
  remove(id: string): void;
  /** The ids; a new set whenever one is added or taken back. */
  use(): ReadonlySet<string>;
}

function idSet(): IdSet {
  let ids: ReadonlySet<string> = new Set();
  const listeners = new Set<() => void>();
  const publish = (next: ReadonlySet<string>) => {
    ids = next;
    for (const listener of listeners) listener();
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  return {
    add(id) {
      if (!ids.has(id)) publish(new Set([...ids, id]));
    },
    remove(id) {
      if (!ids.has(id)) return;
      const next = new Set(ids);
      next.delete(id);
      publish(next);
    },
    use: () => useSyncExternalStore(subscribe, () => ids, () => ids),
  };
}

/** Blocked or muted accounts: their cards, stories and comments. */
export const hiddenAuthors = idSet();
/** Accounts whose stories are muted on this device only: their stories. */
export const hiddenStoryAuthors = idSet();

export const hideAuthor = hiddenAuthors.add;
export const showAuthor = hiddenAuthors.remove;
export const useHiddenAuthors = hiddenAuthors.use;
