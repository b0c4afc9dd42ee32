/*
 * Checks the stored forms of overlays and drafts by writing values to rows and reading them back,
 * with no database between. One list of sample items feeds both halves: overlay rows drop the
 * editor's id, while drafts keep it. The remaining cases hand the readers damaged input. A bad
 * overlay row or unusable media gives null, whereas other bad draft fields fall back to defaults
 * or are left out.
 */
import { describe, expect, it } from 'vitest';
import type { OverlayItem } from '../overlay-types.ts';
import { DEFAULT_FILTERS } from '../overlay-types.ts';
import { UNFRAMED } from './framing.ts';
import { draftFromRow, draftRow, overlayFromRow, overlayRows, type DraftContent } from './stored-forms.ts';

/**
 * None of these equals the reader's fallback (50, 50, scale 1, rotation 0), so a placement field
 * lost on the way shows up as a difference.
 */
const at = { x: 12.5, y: 80, scale: 1.4, rotation: -30 };
const STORY = '00000000-0000-4000-8000-000000000001';

/**
 * Order matters: tests below pick the text by index 0, the gif by index 1, and the first three as
 * text, gif, sticker. The two countdowns cover an end time that is present and one that is absent,
 * which the reader builds separately.
 */
const ITEMS: OverlayItem[] = [
  {
    id: 'text-1', type: 'text', ...at,
    data: { content: 'two\nlines', color: '#FF3B30', backgroundColor: '#000000CC', fontSize: 24, fontFamily: 'Impact, sans-serif', align: 'right', bold: true },
  },
  { id: 'gif-2', type: 'gif', ...at, data: { gifUrl: 'https://gifs.example/a.gif' } },
  { id: 'sticker-3', type: 'sticker', ...at, data: { stickerType: 'mention', text: '@ada' } },
  { id: 'sticker-4', type: 'sticker', ...at, data: { stickerType: 'hashtag', text: '#sea' } },
  { id: 'sticker-5', type: 'sticker', ...at, data: { stickerType: 'link', text: 'https://vuma.app/x' } },
  { id: 'sticker-6', type: 'sticker', ...at, data: { stickerType: 'location', text: 'Lisbon' } },
  { id: 'sticker-7', type: 'sticker', ...at, data: { stickerType: 'poll', question: 'Tea?', options: ['yes', 'no', 'maybe', 'later'] } },
  { id: 'sticker-8', type: 'sticker', ...at, data: { stickerType: 'question', question: 'Ask me' } },
  { id: 'sticker-9', type: 'sticker', ...at, data: { stickerType: 'countdown', title: 'Launch', endTime: '2027-01-01T00:00:00.000Z' } },
  { id: 'sticker-10', type: 'sticker', ...at, data: { stickerType: 'countdown', title: 'Soon' } },
];

describe('overlay rows', () => {
  it.each(ITEMS.map((item) => [item.type === 'sticker' ? `${item.data.stickerType} sticker` : item.type, item] as const))(
    'a %s reads back as it was laid',
    (_kind, item) => {
      const [row] = overlayRows(STORY, [item], null);
      // A row has no place for the editor's id, so it is taken off before comparing.
      const { id: _id, ...stored } = item;
      expect(row?.overlay_type).toBe(item.type);
      expect(overlayFromRow(row!)).toEqual(stored);
    },
  );

  it("keeps the data's own fields at the payload's top level", () => {
    const [row] = overlayRows(STORY, [ITEMS[0]!], null);
    expect(JSON.parse(row!.payload)).toMatchObject({ content: 'two\nlines', fontSize: 24, bold: true, x: 12.5, rotation: -30 });
  });

  // The drawing's payload carries no placement, so reading it back yields the fallback centre 50,
  // 50 at scale 1, unturned.
  it('numbers the items in list order and puts the drawing at 999 with only its data', () => {
    const rows = overlayRows(STORY, ITEMS.slice(0, 3), 'data:image/png;base64,AAA');
    expect(rows.map((r) => [r.overlay_type, r.z_index])).toEqual([['text', 0], ['gif', 1], ['sticker', 2], ['drawing', 999]]);
    expect(JSON.parse(rows[3]!.payload)).toEqual({ data: 'data:image/png;base64,AAA' });
    expect(overlayFromRow(rows[3]!)).toEqual({ type: 'drawing', data: { data: 'data:image/png;base64,AAA' }, x: 50, y: 50, scale: 1, rotation: 0 });
  });

  // Each row fails at a different check: parsing, the overlay type, the text style's required
  // fields, the sticker kind, and the test that poll options are all strings.
  it.each([
    ['a payload that is no JSON', { overlay_type: 'text', payload: '{not json' }],
    ['an unknown type', { overlay_type: 'video', payload: '{"gifUrl":"x"}' }],
    ['a text without its style', { overlay_type: 'text', payload: '{"content":"hi"}' }],
    ['an unknown sticker kind', { overlay_type: 'sticker', payload: '{"stickerType":"quiz","text":"x"}' }],
    ['a poll with a number for an option', { overlay_type: 'sticker', payload: '{"stickerType":"poll","question":"q","options":["a",2]}' }],
  ])('refuses %s', (_case, row) => {
    expect(overlayFromRow(row as Parameters<typeof overlayFromRow>[0])).toBeNull();
  });
});

describe('draft rows', () => {
  const draft: DraftContent = {
    mediaUrl: 'http://127.0.0.1:1/storage/v1/object/public/story-drafts/drafts/u/1.jpg',
    mediaType: 'video',
    visibility: 'close_friends',
    overlays: ITEMS,
    drawing: 'data:image/png;base64,BBB',
    filters: { brightness: 90, contrast: 85, saturation: 65, blur: 0.5, grayscale: false, warmth: 35 },
    framing: { zoom: 2.5, x: -40, y: 12.5 },
  };

  it('reads back the whole story as it was saved', () => {
    const row = draftRow('u', draft, new Date('2026-12-24T10:00:00Z'));
    expect(row).toMatchObject({ user_id: 'u', media_type: 'video', visibility: 'close_friends', updated_at: '2026-12-24T10:00:00.000Z' });
    expect(JSON.parse(row.drawing_data!)).toEqual({ data: draft.drawing });
    // The row goes straight back in: overlays, drawing and filters are JSON text by then, but
    // framing is still a plain object. Ids must survive too, as the comparison covers whole items.
    expect(draftFromRow(row)).toEqual(draft);
  });

  it('stores no drawing as null', () => {
    const row = draftRow('u', { ...draft, drawing: null }, new Date());
    expect(row.drawing_data).toBeNull();
    expect(draftFromRow(row)?.drawing).toBeNull();
  });

  // Of four entries one survives: the text has a number for content, 'junk' is no object, and the
  // last repeats an id already taken. One bad brightness discards the whole filter set, not just
  // that field. The row has no framing at all, which reads as unframed.
  it('drops broken items and falls back to neutral filters and a public audience', () => {
    const restored = draftFromRow({
      media_url: draft.mediaUrl,
      media_type: 'image',
      visibility: 'everyone',
      overlays: JSON.stringify([ITEMS[1], { id: 'x', type: 'text', data: { content: 1 } }, 'junk', ITEMS[1]]),
      drawing_data: '{"data":5}',
      filters: '{"brightness":"loud"}',
    });
    expect(restored).toEqual({ ...draft, mediaType: 'image', visibility: 'public', overlays: [ITEMS[1]], drawing: null, filters: DEFAULT_FILTERS, framing: UNFRAMED });
  });

  it('stores media left as picked with no framing', () => {
    expect(draftRow('u', { ...draft, framing: UNFRAMED }, new Date()).framing).toBeNull();
  });

  // Framing is read as an object and never parsed, so even well-formed JSON text is refused, and
  // the string '10' is not converted. The offset 151 lies just past the limit of 150, which is the
  // same for every zoom.
  it.each([
    ['none', null],
    ['a text', '{"zoom":2,"x":0,"y":0}'],
    ['a zoom past the range', { zoom: 9, x: 0, y: 0 }],
    ['an offset past any zoom', { zoom: 2, x: 151, y: 0 }],
    ['a missing field', { zoom: 2, x: 0 }],
    ['a value that is not a number', { zoom: 2, x: '10', y: 0 }],
  ])('reads %s as the media left as picked', (_name, framing) => {
    expect(draftFromRow({ media_url: draft.mediaUrl, media_type: 'image', framing })?.framing).toEqual(UNFRAMED);
  });

  // Media is the one part without a fallback: without a usable address and a kind of image or
  // video, the whole draft is null.
  it.each([
    ['no media', { media_url: null, media_type: 'image' }],
    ['an unknown media type', { media_url: 'http://x/a', media_type: 'audio' }],
  ])('gives nothing to resume for %s', (_case, row) => {
    expect(draftFromRow(row)).toBeNull();
  });
});
