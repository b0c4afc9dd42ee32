// The editor's overlay list: items in creation order, each placed by its centre in percent of the preview.

import type { GifData, OverlayItem, StickerData, TextStyle } from '../overlay-types.ts';
import { freeSpot } from './free-spot.ts';

const PERCENT_MAX = 100;
/** Smallest and largest size factor a pinch may reach. */
export const MIN_SCALE = 0.3;
export const MAX_SCALE = 4;

export type NewOverlay = { type: 'text'; data: TextStyle } | { type: 'gif'; data: GifData } | { type: 'sticker'; data: StickerData };

export type Placement = Partial<Pick<OverlayItem, 'x' | 'y' | 'scale' | 'rotation'>>;

/** An id of the item's kind and the time; a second item in the same millisecond gets the next free number. */
function freshId(list: readonly OverlayItem[], type: string, now: number): string {
  let ms = now;
  while (list.some((o) => o.id === `${type}-${ms}`)) ms += 1;
  return `${type}-${ms}`;
}

/** Appends a new item, unscaled and unturned, where it covers none of the others if there is room. */
export function appendOverlay(list: readonly OverlayItem[], item: NewOverlay, now: number): { list: OverlayItem[]; id: string } {
  const id = freshId(list, item.type, now);
  const { x, y } = freeSpot(list, item);
  return { list: [...list, { ...item, id, x, y, scale: 1, rotation: 0 } as OverlayItem], id };
}

export const clampPercent = (value: number): number => Math.min(PERCENT_MAX, Math.max(0, value));
export const clampScale = (value: number): number => Math.min(MAX_SCALE, Math.max(MIN_SCALE, value));

/** Moves, scales or turns one item; positions stay inside the preview. */
export function placeOverlay(list: readonly OverlayItem[], id: string, placement: Placement): OverlayItem[] {
  const fields: Placement = { ...placement };
  if (fields.x !== undefined) fields.x = clampPercent(fields.x);
  if (fields.y !== undefined) fields.y = clampPercent(fields.y);
  if (fields.scale !== undefined) fields.scale = clampScale(fields.scale);
  return list.map((o) => (o.id === id ? { ...o, ...fields } : o));
}

/** The text tool's commit replaces a text item's style; other kinds are left alone. */
export function restyleText(list: readonly OverlayItem[], id: string, style: TextStyle): OverlayItem[] {
  return list.map((o) => (o.id === id && o.type === 'text' ? { ...o, data: style } : o));
}

export function removeOverlay(list: readonly OverlayItem[], selectedId: string | null, id: string): { list: OverlayItem[]; selectedId: string | null } {
  return { list: list.filter((o) => o.id !== id), selectedId: selectedId === id ? null : selectedId };
}

/** The item the text tool edits: the selected one when it is a text, otherwise none (a new text). */
export function textBeingEdited(list: readonly OverlayItem[], selectedId: string | null): (OverlayItem & { type: 'text' }) | null {
  const found = list.find((o) => o.id === selectedId);
  return found?.type === 'text' ? found : null;
}
