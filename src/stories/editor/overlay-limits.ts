// What one story may carry over its media. The database holds the same bounds for every writer; the editor checks
// them first, so the author hears what to change before anything is uploaded.

import type { OverlayRow } from './stored-forms.ts';

/** Items (texts, GIFs, label stickers) per story, besides its one drawing. */
export const MAX_STORY_ITEMS = 50;
/** One item's stored payload, in UTF-8 bytes. */
export const MAX_ITEM_PAYLOAD_BYTES = 8192;
/** The drawing's stored payload (its PNG as a data address), in UTF-8 bytes; it still fits one request body. */
export const MAX_DRAWING_PAYLOAD_BYTES = 700_000;
/** A text item's characters. */
export const MAX_STORY_TEXT_LENGTH = 500;

export const TOO_MANY_ITEMS = `A story can hold at most ${MAX_STORY_ITEMS} texts, stickers and GIFs. Remove one to add another.`;
export const STORY_TEXT_TOO_LONG = `A text on a story can be at most ${MAX_STORY_TEXT_LENGTH} characters.`;
export const DRAWING_TOO_LARGE = 'This drawing is too detailed to share. Clear it and draw a simpler one.';
export const ITEM_TOO_LARGE = 'An item on this story is too large to share. Remove it and try again.';

const utf8 = new TextEncoder();
const bytesOf = (text: string) => utf8.encode(text).length;

/** Whether one more item may be laid on a story that has these. */
export const roomForAnother = (items: number): boolean => items < MAX_STORY_ITEMS;

/** What the stored rows of a story would exceed, as the message to show, or null when they fit. */
export function rowsProblem(rows: readonly OverlayRow[]): string | null {
  const items = rows.filter((r) => r.overlay_type !== 'drawing');
  if (items.length > MAX_STORY_ITEMS) return TOO_MANY_ITEMS;
  for (const row of rows) {
    if (row.overlay_type === 'drawing') {
      if (bytesOf(row.payload) > MAX_DRAWING_PAYLOAD_BYTES) return DRAWING_TOO_LARGE;
      continue;
    }
    if (row.overlay_type === 'text') {
      const content = (JSON.parse(row.payload) as { content?: unknown }).content;
      if (typeof content === 'string' && content.length > MAX_STORY_TEXT_LENGTH) return STORY_TEXT_TOO_LONG;
    }
    if (bytesOf(row.payload) > MAX_ITEM_PAYLOAD_BYTES) return ITEM_TOO_LARGE;
  }
  return null;
}
