// The thread's list of messages: history, live arrivals and own sends shown before the backend has them.
import type { MessageView } from './views.ts';

export type SendStatus = 'sending' | 'sent' | 'failed';

/** A listed message; own sends carry their state until the backend has stored them. */
export interface ThreadEntry extends MessageView {
  status?: SendStatus;
  /** Why the last try of a failed send was refused. */
  error?: string;
}

const TEMPORARY_ID_PREFIX = 'temp-';

const RANDOM_PART_LENGTH = 9;

/** The id an own send is listed under until the backend gives it one; two sends in one millisecond differ. */
export const temporaryId = (now: number = Date.now(), random: number = Math.random()): string =>
  `${TEMPORARY_ID_PREFIX}${now}-${random.toString(36).slice(2, 2 + RANDOM_PART_LENGTH)}`;

export const isTemporaryId = (id: string): boolean => id.startsWith(TEMPORARY_ID_PREFIX);

const isPending = (e: ThreadEntry) => e.status === 'sending' || e.status === 'failed';

/** Each id once, where it first appears. */
export function withoutDuplicateIds<T extends { id: string }>(list: readonly T[]): T[] {
  const seen = new Set<string>();
  return list.filter((e) => !seen.has(e.id) && Boolean(seen.add(e.id)));
}

export function appendEntry(list: readonly ThreadEntry[], entry: ThreadEntry): ThreadEntry[] {
  return list.some((e) => e.id === entry.id) ? [...list] : [...list, entry];
}

/** The stored message an own send became: its id and time, and the addresses its pictures are shown at. */
export interface StoredSend {
  id: string;
  createdAt: string;
  media_url: string;
  thumbnail_url: string;
}

/** A send is shown where it was typed; addresses that did not resolve keep the local picture. */
function asSent(entry: ThreadEntry, stored: StoredSend): ThreadEntry {
  return {
    ...entry,
    id: stored.id,
    createdAt: stored.createdAt,
    status: 'sent',
    media_url: stored.media_url || entry.media_url,
    thumbnail_url: stored.thumbnail_url || entry.thumbnail_url,
  };
}

/**
 * A message heard on the live channel. An own message still listed as sending with the same content and picture
 * is its echo: that entry becomes the stored message instead of the message showing twice.
 */
export function receiveLive(list: readonly ThreadEntry[], incoming: ThreadEntry): ThreadEntry[] {
  if (list.some((e) => e.id === incoming.id)) return [...list];
  if (incoming.isMine) {
    const at = list.findIndex(
      (e) => e.status === 'sending' && isTemporaryId(e.id) && e.content === incoming.content && e.media_path === incoming.media_path,
    );
    if (at >= 0) return list.map((e, i) => (i === at ? asSent(e, incoming) : e));
  }
  return [...list, incoming];
}

/** The send under `tempId` was stored; when its echo got there first, the entry already carries the id. */
export function confirmSend(list: readonly ThreadEntry[], tempId: string, stored: StoredSend): ThreadEntry[] {
  return withoutDuplicateIds(list.map((e) => (e.id === tempId || e.id === stored.id ? asSent(e, stored) : e)));
}

/** The send under `tempId` failed; an entry its echo already confirmed stays sent. */
export function failSend(list: readonly ThreadEntry[], tempId: string, error?: string): ThreadEntry[] {
  return list.map((e) => (e.id === tempId ? { ...e, status: 'failed', error } : e));
}

export function setStatus(list: readonly ThreadEntry[], id: string, status: SendStatus): ThreadEntry[] {
  return list.map((e) => (e.id === id ? { ...e, status } : e));
}

export function removeEntry(list: readonly ThreadEntry[], id: string): ThreadEntry[] {
  return list.filter((e) => e.id !== id);
}

/**
 * A freshly read history (oldest first) with what was listed before it: messages the history lacks follow it in
 * time order (heard live while it loaded), and own sends not stored yet stay last, in the order typed.
 */
export function mergeHistory(history: readonly ThreadEntry[], listed: readonly ThreadEntry[]): ThreadEntry[] {
  const known = new Set(history.map((e) => e.id));
  const missing = listed.filter((e) => !known.has(e.id));
  const arrived = missing.filter((e) => !isPending(e)).sort((a, b) => Date.parse(a.createdAt) - Date.parse(b.createdAt));
  return withoutDuplicateIds([...history, ...arrived, ...missing.filter(isPending)]);
}
