// A published story as its author made it: the items laid over the media, bottom to top, and the chosen look.
// Rows are read with the editor's own parsers; a row that does not parse is skipped, so a damaged one never stops
// the story from playing.

import type { Backend } from '../../data/backend-type.ts';
import { settle } from '../../lib/result.ts';
import { isUuid } from '../../lib/uuid.ts';
import { filterExpression, sameFilters } from '../editor/filter-expression.ts';
import { filtersOf, overlayFromRow, type StoredOverlay } from '../editor/stored-forms.ts';
import { DEFAULT_FILTERS, type FilterSettings, type StickerData } from '../overlay-types.ts';
import { clampPercent, clampScale } from '../editor/overlay-list.ts';

/** More rows than the editor lets anyone lay; a story with more shows these. */
export const MAX_SHOWN_OVERLAYS = 100;
export const SKIPPED_ROWS_LABEL = 'Error reading story overlays:';

export interface ShownOverlay {
  /** Stable within one story, for the list's keys. */
  key: string;
  item: StoredOverlay;
}

export interface StoryLook {
  overlays: ShownOverlay[];
  /** The CSS filter for the media; null when the author chose none. */
  filter: string | null;
}

export const NO_LOOK: StoryLook = { overlays: [], filter: null };

/** A drawing is the editor's PNG; a GIF comes from a web address. Anything else (a script address) is not drawn. */
function drawable(item: StoredOverlay): boolean {
  if (item.type === 'drawing') return item.data.data.startsWith('data:image/png;');
  if (item.type === 'gif') return externalUrl(item.data.gifUrl) !== null;
  // Interactive stickers have records of their own, which the sticker card shows.
  if (item.type === 'sticker') return !['poll', 'question', 'countdown'].includes(item.data.stickerType);
  return true;
}

/** A placement the editor could not have made (off the frame, a thousandfold size) is brought back into its range. */
const withinFrame = (item: StoredOverlay): StoredOverlay => ({ ...item, x: clampPercent(item.x), y: clampPercent(item.y), scale: clampScale(item.scale) });

/** Items of the rows in z order; the count of rows skipped as damaged or of no known kind goes with them. */
export function overlaysFromRows(rows: ReadonlyArray<{ overlay_type: string; payload: string; z_index: number }>): { overlays: ShownOverlay[]; skipped: number } {
  const sorted = [...rows].sort((a, b) => a.z_index - b.z_index).slice(0, MAX_SHOWN_OVERLAYS);
  const overlays: ShownOverlay[] = [];
  let skipped = 0;
  sorted.forEach((row, i) => {
    const item = overlayFromRow(row);
    if (!item) skipped += 1;
    else if (drawable(item)) overlays.push({ key: `${i}-${item.type}`, item: withinFrame(item) });
  });
  return { overlays, skipped };
}

/** The filter of a stored look, or null when there is none or it is the neutral one. */
export function storedFilter(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const settings: FilterSettings = filtersOf(value);
  return sameFilters(settings, DEFAULT_FILTERS) ? null : filterExpression(settings);
}

// Where a label sticker leads -------------------------------------------------------------------------------------

export type StickerTarget =
  | { kind: 'screen'; to: string }
  /** Opened only after the viewer has seen the host it leads to. */
  | { kind: 'web'; href: string; host: string };

const USERNAME = /^[A-Za-z0-9_]+(?:\.[A-Za-z0-9_]+)*$/;
const TAG = /^[A-Za-z0-9_\u0400-\u04FF]+$/;
const WEB_PROTOCOLS = ['http:', 'https:'];

function externalUrl(text: string): URL | null {
  try {
    const url = new URL(text.trim());
    return WEB_PROTOCOLS.includes(url.protocol) && url.hostname ? url : null;
  } catch {
    return null;
  }
}

/** Mentions open the profile, hashtags the tag's posts, links only web addresses; anything else is plain text. */
export function stickerTarget(data: StickerData): StickerTarget | null {
  if (data.stickerType === 'mention') {
    const name = data.text.trim().replace(/^@/, '');
    return USERNAME.test(name) ? { kind: 'screen', to: `/profile/${encodeURIComponent(name)}` } : null;
  }
  if (data.stickerType === 'hashtag') {
    const tag = data.text.trim().replace(/^#/, '');
    return TAG.test(tag) ? { kind: 'screen', to: `/explore?tag=${encodeURIComponent(tag)}` } : null;
  }
  if (data.stickerType === 'link') {
    const url = externalUrl(data.text);
    return url ? { kind: 'web', href: url.href, host: url.host } : null;
  }
  return null;
}

// Reading ----------------------------------------------------------------------------------------------------------

export function createStoryLookReader(client: Backend) {
  return {
    /** Never fails: a story whose extras cannot be read is shown plain. */
    getStoryLook(storyId: string): Promise<StoryLook> {
      return settle(NO_LOOK, async () => {
        if (!isUuid(storyId)) return NO_LOOK;
        const [rows, story] = await Promise.all([
          client
            .from('story_overlays')
            .select('overlay_type, payload, z_index')
            .eq('story_id', storyId)
            .order('z_index', { ascending: true })
            .limit(MAX_SHOWN_OVERLAYS),
          client.from('stories').select('filters').eq('id', storyId).maybeSingle(),
        ]);
        if (rows.error) console.error(SKIPPED_ROWS_LABEL, rows.error);
        const { overlays, skipped } = overlaysFromRows(rows.data ?? []);
        if (skipped) console.error(SKIPPED_ROWS_LABEL, `${skipped} of ${rows.data?.length ?? 0} rows skipped`);
        return { overlays, filter: storedFilter(story.data?.filters) };
      });
    },
  };
}
