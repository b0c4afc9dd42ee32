/*
 * Checks how stored rows, sticker labels and filter settings turn into what a player draws, first
 * as plain function calls and then through a reader on a running test backend. The plain suites
 * take their good rows from the editor's own `overlayRows`, so writer and reader are held to one
 * format, and add hand-made rows for the damaged cases. The backend suite shares one backend and
 * two members set up before its tests: ana writes the stories and bo reads them, so a look is read
 * through another member's client.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../tests/helpers/backend.ts';
import { member, type Member } from '../../../tests/helpers/social.ts';
import { overlayRows } from '../editor/stored-forms.ts';
import type { OverlayItem, StickerData } from '../overlay-types.ts';
import { createStoryLookReader, overlaysFromRows, SKIPPED_ROWS_LABEL, stickerTarget, storedFilter } from './story-look.ts';

/**
 * Only fills the rows built for the plain suites; `overlaysFromRows` does not read a story id.
 */
const STORY = '00000000-0000-4000-8000-000000000001';
/**
 * Each placement value differs from the others, so a field lost or swapped on the way through the
 * row shows up in the test.
 */
const TEXT: OverlayItem = {
  id: 'text-1', type: 'text', x: 20, y: 75, scale: 1.5, rotation: 12,
  data: { content: 'hello', color: '#FF3B30', backgroundColor: '#000000CC', fontSize: 24, fontFamily: 'Georgia, serif', align: 'left', bold: false },
};
const MENTION: OverlayItem = { id: 'sticker-2', type: 'sticker', x: 50, y: 30, scale: 1, rotation: 0, data: { stickerType: 'mention', text: '@ada' } };
/**
 * The reader checks only the `data:image/png;` start. Without it the drawing would be left out,
 * and not counted as skipped either.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('overlaysFromRows', () => {
  // The tests below pick from this by position: `good[0]` is the text and `good[1]` the sticker.
  const good = overlayRows(STORY, [TEXT, MENTION], PNG);

  it('reads the rows the editor writes, bottom to top, with their placement', () => {
    // Handing the rows over backwards means the expected order can only come from sorting on
    // `z_index`. The copy matters because `reverse` works in place and the later cases use `good`
    // again.
    const { overlays, skipped } = overlaysFromRows([...good].reverse());
    expect(skipped).toBe(0);
    expect(overlays.map((o) => o.item.type)).toEqual(['text', 'sticker', 'drawing']);
    expect(overlays[0]!.item).toMatchObject({ x: 20, y: 75, scale: 1.5, rotation: 12, data: TEXT.data });
  });

  it.each([
    ['not JSON', { overlay_type: 'text', payload: '{"content": "cut', z_index: 0 }],
    ['a JSON list', { overlay_type: 'text', payload: '[1,2]', z_index: 0 }],
    ['a text without its colour', { overlay_type: 'text', payload: JSON.stringify({ ...TEXT.data, color: 7 }), z_index: 0 }],
    ['an unknown kind', { overlay_type: 'hologram', payload: '{}', z_index: 0 }],
    ['an unknown sticker kind', { overlay_type: 'sticker', payload: '{"stickerType":"confetti","text":"x"}', z_index: 0 }],
    ['a drawing without data', { overlay_type: 'drawing', payload: '{}', z_index: 999 }],
  ])('skips %s and keeps the rest', (_what, bad) => {
    // Three rows go in, and one skipped plus two shown must come out, wherever the bad row's
    // `z_index` (0 or 999) sorts it.
    const { overlays, skipped } = overlaysFromRows([good[0]!, bad, good[1]!]);
    expect(skipped).toBe(1);
    expect(overlays.map((o) => o.item.type)).toEqual(['text', 'sticker']);
  });

  it('brings a placement the editor could not make back into its range', () => {
    // Each value lies far outside the frame: x -400 becomes 0, y 1e9 becomes 100 and scale 5000
    // becomes 4. Rotation is not clamped, so 30 stays 30.
    const row = { overlay_type: 'sticker', payload: JSON.stringify({ stickerType: 'location', text: 'Port', x: -400, y: 1e9, scale: 5000, rotation: 30 }), z_index: 0 };
    expect(overlaysFromRows([row]).overlays[0]!.item).toMatchObject({ x: 0, y: 100, scale: 4, rotation: 30 });
  });

  it.each([
    ['a drawing that is a web address', { overlay_type: 'drawing', payload: JSON.stringify({ data: 'https://tracker.example/p.png' }), z_index: 999 }],
    ['a GIF with a script address', { overlay_type: 'gif', payload: JSON.stringify({ gifUrl: 'javascript:alert(1)' }), z_index: 1 }],
    ['a poll, which its own card shows', { overlay_type: 'sticker', payload: JSON.stringify({ stickerType: 'poll', question: 'Q', options: ['a', 'b'] }), z_index: 1 }],
  ])('does not draw %s', (_what, row) => {
    // `skipped` is not checked here, since a row that parses but may not be drawn is dropped
    // without being counted.
    expect(overlaysFromRows([row]).overlays).toEqual([]);
  });
});

describe('stickerTarget', () => {
  const label = (stickerType: 'mention' | 'hashtag' | 'link' | 'location', text: string): StickerData => ({ stickerType, text });
  it.each([
    [label('mention', '@ada.l'), { kind: 'screen', to: '/profile/ada.l' }],
    [label('mention', 'ada'), { kind: 'screen', to: '/profile/ada' }],
    [label('mention', '@../settings'), null],
    [label('hashtag', '#море'), { kind: 'screen', to: `/explore?tag=${encodeURIComponent('море')}` }],
    [label('hashtag', '#a b'), null],
    [label('link', 'https://shop.example:8443/a?b=1'), { kind: 'web', href: 'https://shop.example:8443/a?b=1', host: 'shop.example:8443' }],
    [label('link', ' http://x.example '), { kind: 'web', href: 'http://x.example/', host: 'x.example' }],
    [label('link', 'javascript:alert(1)'), null],
    [label('link', 'JavaScript://x.example/%0Aalert(1)'), null],
    [label('link', 'data:text/html,<b>x</b>'), null],
    [label('link', 'shop.example'), null],
    [label('location', 'Lisbon'), null],
  ])('%j leads to %j', (data, want) => {
    expect(stickerTarget(data)).toEqual(want);
  });
});

describe('storedFilter', () => {
  it.each([
    [null, null],
    [{ brightness: 100, contrast: 100, saturation: 100, blur: 0, grayscale: false, warmth: 0 }, null],
    [{ brightness: 100, contrast: 120, saturation: 0, blur: 0, grayscale: true, warmth: 0 }, 'brightness(100%) contrast(120%) saturate(0%) blur(0px) grayscale(100%)'],
    [{ brightness: 'url(x)', contrast: 100, saturation: 100, blur: 0, grayscale: false, warmth: 0 }, null],
  ])('%j is drawn as %j', (stored, want) => {
    // Neutral settings give null rather than a filter that changes nothing. In the last case
    // brightness is text, and null shows that it was not copied into the CSS.
    expect(storedFilter(stored)).toBe(want);
  });
});

describe('getStoryLook against the backend', () => {
  let backend: TestBackend;
  let ana: Member;
  let bo: Member;
  // A function, because the backend's address and ana's id exist only once `beforeAll` has run.
  const media = () => `${backend.url}/storage/v1/object/public/images/${ana.id}/s.webp`;
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
    // Both members need the started backend but not each other, so they are made side by side.
    [ana, bo] = await Promise.all([member(backend, 'ana'), member(backend, 'bo')]);
  });
  // The `?.` covers a start that failed and left `backend` unset.
  afterAll(() => backend?.stop());

  it('reads what the author stored and skips a damaged row, logging once', async () => {
    const { data: story, error } = await ana.client
      .from('stories')
      .insert({ user_id: ana.id, media_url: media(), media_type: 'image', filters: { brightness: 90, contrast: 85, saturation: 65, blur: 0.5, grayscale: false, warmth: 35 } })
      .select('id')
      .single();
    expect(error).toBeNull();
    // Three good rows and one damaged make the 4 in the expected log line. The insert below must
    // succeed, which shows that the table itself accepts a payload that is not JSON.
    const rows = [...overlayRows(story!.id, [TEXT, MENTION], PNG), { story_id: story!.id, overlay_type: 'text', payload: 'not json', z_index: 5 }];
    expect((await ana.client.from('story_overlays').insert(rows)).error).toBeNull();

    // Set up after the inserts, so the calls it records come from the read alone.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const look = await createStoryLookReader(bo.client).getStoryLook(story!.id);
    // Comparing the whole list of calls also fails on a second log line, not just on a wrong one.
    expect(log.mock.calls).toEqual([[SKIPPED_ROWS_LABEL, '1 of 4 rows skipped']]);
    log.mockRestore();
    expect(look.overlays.map((o) => o.item.type)).toEqual(['text', 'sticker', 'drawing']);
    // Warmth 35 arrives as `sepia(0.35)` with a hue turn; grayscale is false and so adds no part.
    expect(look.filter).toBe('brightness(90%) contrast(85%) saturate(65%) blur(0.5px) sepia(0.35) hue-rotate(-10deg)');
  });

  it('refuses a look that is not a small record', async () => {
    const big = { brightness: 100, note: 'x'.repeat(600) };
    const { error } = await ana.client.from('stories').insert({ user_id: ana.id, media_url: media(), filters: big });
    // 23514 is PostgreSQL's code for a failed check constraint, so the database refuses the row,
    // not the client.
    expect(error?.code).toBe('23514');
    // A list is valid JSON but not a record, so it is refused as well, however short.
    const list = await ana.client.from('stories').insert({ user_id: ana.id, media_url: media(), filters: [1, 2] });
    expect(list.error?.code).toBe('23514');
  });

  it('answers the plain look for a malformed or unknown story', async () => {
    const reader = createStoryLookReader(bo.client);
    // Not a UUID, so the reader answers before it sends any query.
    expect(await reader.getStoryLook('nope')).toEqual({ overlays: [], filter: null });
    // Well formed, so both queries run and find nothing; `maybeSingle` then gives null data
    // instead of an error.
    expect(await reader.getStoryLook('0f000000-0000-4000-8000-0000000000ff')).toEqual({ overlays: [], filter: null });
  });
});
