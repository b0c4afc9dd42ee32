// How the editor's records are stored: one `story_overlays` row per laid item (its data plus where it sits) and
// the user's one `story_drafts` row. Reading back checks every field, since a stored text may be anything.

import { isUnframed, MAX_ZOOM, MIN_ZOOM, UNFRAMED, type Framing } from './framing.ts';
import { DRAWING_Z_INDEX, type MediaType, type StoryDraft, type StoryOverlay, type StoryVisibility, type Uuid } from '../../model/index.ts';
import {
  DEFAULT_FILTERS,
  type FilterSettings,
  type OverlayItem,
  type StickerData,
  type TextStyle,
} from '../overlay-types.ts';

/** A `story_overlays` row as the editor writes it. */
export type OverlayRow = StoryOverlay;

/** An overlay as read back from a row: everything but the editor's own id. */
export type StoredOverlay = OverlayItem extends infer T ? (T extends OverlayItem ? Omit<T, 'id'> : never) : never;

/**
 * The payload keeps the item's `data` fields as they are and adds where the item sits (`x`, `y` in percent, `scale`,
 * `rotation` in degrees), so a reader can place it as the author did. A drawing's payload is `{ data }`.
 */
export function overlayPayload(item: OverlayItem): string {
  if (item.type === 'drawing') return JSON.stringify({ data: item.data.data });
  return JSON.stringify({ ...item.data, x: item.x, y: item.y, scale: item.scale, rotation: item.rotation });
}

/** Rows for the items in list order (z 0, 1, 2…), then the drawing on top of them all. */
export function overlayRows(storyId: Uuid, items: readonly OverlayItem[], drawing: string | null): OverlayRow[] {
  const rows: OverlayRow[] = items
    .filter((o) => o.type !== 'drawing')
    .map((o, z) => ({ story_id: storyId, overlay_type: o.type, payload: overlayPayload(o), z_index: z }));
  if (drawing) rows.push({ story_id: storyId, overlay_type: 'drawing', payload: JSON.stringify({ data: drawing }), z_index: DRAWING_Z_INDEX });
  return rows;
}

type Json = Record<string, unknown>;

const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function parseJson(text: unknown): unknown {
  if (!isText(text)) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const ALIGNS = ['left', 'center', 'right'];
const LABEL_STICKERS = ['mention', 'hashtag', 'link', 'location'];

function textStyleOf(v: Json): TextStyle | null {
  const { content, color, backgroundColor, fontSize, fontFamily, align, bold } = v;
  if (!isText(content) || !isText(color) || !isText(backgroundColor) || !isNumber(fontSize) || !isText(fontFamily)) return null;
  if (!isText(align) || !ALIGNS.includes(align) || typeof bold !== 'boolean') return null;
  return { content, color, backgroundColor, fontSize, fontFamily, align: align as TextStyle['align'], bold };
}

function stickerOf(v: Json): StickerData | null {
  const kind = v.stickerType;
  if (isText(kind) && LABEL_STICKERS.includes(kind)) return isText(v.text) ? { stickerType: kind as 'mention', text: v.text } : null;
  if (kind === 'poll') {
    const { question, options } = v;
    return isText(question) && Array.isArray(options) && options.every(isText) ? { stickerType: 'poll', question, options } : null;
  }
  if (kind === 'question') return isText(v.question) ? { stickerType: 'question', question: v.question } : null;
  if (kind === 'countdown') {
    if (!isText(v.title) || (v.endTime !== undefined && !isText(v.endTime))) return null;
    return isText(v.endTime) ? { stickerType: 'countdown', title: v.title, endTime: v.endTime } : { stickerType: 'countdown', title: v.title };
  }
  return null;
}

type Placed = Pick<OverlayItem, 'x' | 'y' | 'scale' | 'rotation'>;

function placementOf(v: Json): Placed {
  return {
    x: isNumber(v.x) ? v.x : 50,
    y: isNumber(v.y) ? v.y : 50,
    scale: isNumber(v.scale) ? v.scale : 1,
    rotation: isNumber(v.rotation) ? v.rotation : 0,
  };
}

/** An item of a given kind from its data and placement, or null when the data does not fit the kind. */
function itemOf(type: unknown, data: unknown, placed: Placed): StoredOverlay | null {
  if (!isRecord(data)) return null;
  switch (type) {
    case 'text': {
      const style = textStyleOf(data);
      return style && { type, data: style, ...placed };
    }
    case 'gif':
      return isText(data.gifUrl) ? { type, data: { gifUrl: data.gifUrl }, ...placed } : null;
    case 'sticker': {
      const sticker = stickerOf(data);
      return sticker && { type, data: sticker, ...placed };
    }
    case 'drawing':
      return isText(data.data) ? { type, data: { data: data.data }, ...placed } : null;
    default:
      return null;
  }
}

/** Reads an overlay row back; null when its type or payload is not one the editor writes. */
export function overlayFromRow(row: { overlay_type: string; payload: string }): StoredOverlay | null {
  const payload = parseJson(row.payload);
  if (!isRecord(payload)) return null;
  return itemOf(row.overlay_type, payload, placementOf(payload));
}

// Drafts -----------------------------------------------------------------------------------------------------------

export interface DraftContent {
  mediaUrl: string;
  mediaType: MediaType;
  visibility: StoryVisibility;
  overlays: OverlayItem[];
  /** PNG data address. */
  drawing: string | null;
  filters: FilterSettings;
  framing: Framing;
}

export function draftRow(userId: Uuid, draft: DraftContent, now: Date): StoryDraft {
  return {
    user_id: userId,
    media_url: draft.mediaUrl,
    media_type: draft.mediaType,
    visibility: draft.visibility,
    overlays: JSON.stringify(draft.overlays),
    drawing_data: draft.drawing ? JSON.stringify({ data: draft.drawing }) : null,
    filters: JSON.stringify(draft.filters),
    framing: isUnframed(draft.framing) ? null : { zoom: draft.framing.zoom, x: draft.framing.x, y: draft.framing.y },
    updated_at: now.toISOString(),
  };
}

/** Most items a draft brings back; more than the editor lets anyone lay. */
export const MAX_DRAFT_OVERLAYS = 200;
const VISIBILITIES = ['public', 'followers', 'close_friends'];

/** Stored settings checked field by field; anything else reads as the neutral look. */
export function filtersOf(v: unknown): FilterSettings {
  if (!isRecord(v)) return DEFAULT_FILTERS;
  const { brightness, contrast, saturation, blur, grayscale, warmth } = v;
  if (!isNumber(brightness) || !isNumber(contrast) || !isNumber(saturation) || !isNumber(blur) || !isNumber(warmth)) return DEFAULT_FILTERS;
  if (typeof grayscale !== 'boolean') return DEFAULT_FILTERS;
  return { brightness, contrast, saturation, blur, grayscale, warmth };
}

/** The largest offset any zoom allows: a 4-times media's edge reaches 150 percent of the frame from its centre. */
const MAX_FRAMING_OFFSET = 150;

/** A stored framing checked field by field; anything else reads as the media left as picked. */
export function framingOf(v: unknown): Framing {
  if (!isRecord(v)) return UNFRAMED;
  const { zoom, x, y } = v;
  if (!isNumber(zoom) || !isNumber(x) || !isNumber(y) || zoom < MIN_ZOOM || zoom > MAX_ZOOM) return UNFRAMED;
  if (Math.abs(x) > MAX_FRAMING_OFFSET || Math.abs(y) > MAX_FRAMING_OFFSET) return UNFRAMED;
  return { zoom, x, y };
}

function draftOverlays(text: unknown): OverlayItem[] {
  const list = parseJson(text);
  if (!Array.isArray(list)) return [];
  const items: OverlayItem[] = [];
  for (const entry of list.slice(0, MAX_DRAFT_OVERLAYS)) {
    if (!isRecord(entry) || !isText(entry.id)) continue;
    const item = itemOf(entry.type, entry.data, placementOf(entry));
    if (item && !items.some((o) => o.id === entry.id)) items.push({ ...item, id: entry.id } as OverlayItem);
  }
  return items;
}

/** A stored draft as the editor can resume it; null when its media is missing or of no known kind. */
export function draftFromRow(row: Partial<Record<keyof StoryDraft, unknown>>): DraftContent | null {
  const { media_url: mediaUrl, media_type: mediaType, visibility } = row;
  if (!isText(mediaUrl) || mediaUrl === '' || (mediaType !== 'image' && mediaType !== 'video')) return null;
  const drawing = parseJson(row.drawing_data);
  return {
    mediaUrl,
    mediaType,
    visibility: isText(visibility) && VISIBILITIES.includes(visibility) ? (visibility as StoryVisibility) : 'public',
    overlays: draftOverlays(row.overlays),
    drawing: isRecord(drawing) && isText(drawing.data) ? drawing.data : null,
    filters: filtersOf(parseJson(row.filters)),
    framing: framingOf(row.framing),
  };
}
