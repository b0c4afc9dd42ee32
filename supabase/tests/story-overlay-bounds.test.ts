/*
 * Checks the limits on story overlays: how many a story holds, how large a payload may be, and how
 * long texts and poll parts may run. Small builders produce rows, lay turns one row or a list into
 * a single POST, and the tests compare the answer with the row count or with a fingerprint of the
 * data taken before. The suite is reset before each test, so counts start from the fixture:
 * bareStory has no overlays and story has one text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { httpSuite, type HttpRequest } from './rls-http-support.ts';

// What one story may carry over its media, written through raw HTTP as a client that skips the editor would.

const suite = httpSuite();

/**
 * These limits restate what the database enforces, so a change there has to be made here too. The
 * item count leaves out the drawing, which has its own limit of one.
 */
const MAX_ITEMS = 50;
const MAX_ITEM_BYTES = 8192;
const MAX_DRAWING_BYTES = 700_000;
const MAX_TEXT = 500;
const MAX_STICKER_TEXT = 200;
const PNG_PREFIX = 'data:image/png;base64,';

type Row = { story_id: string; overlay_type: string; payload: string; z_index?: number };

/**
 * A list travels in one request and is stored or refused as a whole. With return=minimal a
 * successful insert sends no rows back.
 */
const lay = (rows: Row | Row[]): HttpRequest => ({ method: 'POST', path: '/rest/v1/story_overlays', body: rows, headers: { prefer: 'return=minimal' } });
/**
 * payload is a string that itself holds JSON, hence the stringify here on top of the one for the
 * request body.
 */
const text = (story: string, content: string, z = 0): Row => ({ story_id: story, overlay_type: 'text', payload: JSON.stringify({ content, x: 50, y: 50 }), z_index: z });
const sticker = (story: string, data: object): Row => ({ story_id: story, overlay_type: 'sticker', payload: JSON.stringify(data) });
/**
 * Builds a payload of exactly bytes characters. The wrapper {"data":""} takes 11 and the prefix
 * 22, so for 1000 the filler is 967 and 11 + 22 + 967 = 1000. At 700000 and 700001 this hits the
 * limit and one past it.
 */
const drawing = (story: string, bytes: number): Row => ({ story_id: story, overlay_type: 'drawing', payload: JSON.stringify({ data: PNG_PREFIX + 'A'.repeat(bytes - PNG_PREFIX.length - 11) }), z_index: 999 });

async function laidOn(story: string): Promise<number> {
  const { rows } = await suite.backend.db.query<{ n: number }>('select count(*)::int as n from story_overlays where story_id = $1', [story]);
  return rows[0]!.n;
}

describe('the overlays one story may carry', () => {
  beforeEach(() => suite.reset());

  it(`takes ${MAX_ITEMS} items besides one drawing, refuses the next with a JSON error, and keeps what was stored`, async () => {
    const { bareStory } = suite.ids;
    const full = Array.from({ length: MAX_ITEMS }, (_, i) => text(bareStory, `item ${i}`, i));
    expect((await suite.send('owner', lay(full))).status).toBe(201);
    expect((await suite.send('owner', lay(drawing(bareStory, 1000)))).status).toBe(201);
    const before = await suite.fingerprint();

    // The story now holds 50 items and one drawing, so both kinds are full and either extra must
    // be refused.
    for (const extra of [text(bareStory, 'one too many'), drawing(bareStory, 1000)]) {
      const answer = await suite.send('owner', lay(extra));
      expect(answer).toMatchObject({ status: 400, code: '23514' });
      expect((answer.body as { message: string }).message).toMatch(/at most/);
    }
    expect(await suite.fingerprint()).toEqual(before);
  });

  it('refuses a single write that would cross the bound as a whole, storing none of it', async () => {
    const { bareStory } = suite.ids;
    // 51 rows in one request on an empty story: no row is over the limit by itself, so the check
    // has to look at the total after the write.
    const tooMany = Array.from({ length: MAX_ITEMS + 1 }, (_, i) => text(bareStory, `item ${i}`, i));
    expect(await suite.send('owner', lay(tooMany))).toMatchObject({ status: 400, code: '23514' });
    expect(await laidOn(bareStory)).toBe(0);
  });

  it('counts the items already on the story', async () => {
    const { story } = suite.ids;
    // The fixture's story already carries one text.
    const rest = Array.from({ length: MAX_ITEMS - 1 }, (_, i) => text(story, `item ${i}`, i + 1));
    expect((await suite.send('owner', lay(rest))).status).toBe(201);
    expect(await suite.send('owner', lay(text(story, 'fifty-first')))).toMatchObject({ status: 400, code: '23514' });
    expect(await laidOn(story)).toBe(MAX_ITEMS);
  });

  // Limits are tried at the last accepted size and one past it. The letter é takes two bytes in
  // UTF-8, so 500 of them are 1000 bytes and pass only if the text limit counts characters. The
  // gif address alone has over 8192 characters, which puts its payload past the item size. Rows
  // are functions because the story id comes from the suite when the test runs.
  it.each([
    ['a text at the length limit', (s: string) => text(s, 'é'.repeat(MAX_TEXT)), 201],
    ['a text one character longer', (s: string) => text(s, 'é'.repeat(MAX_TEXT + 1)), 400],
    ['a mention at the sticker limit', (s: string) => sticker(s, { stickerType: 'mention', text: '@'.repeat(MAX_STICKER_TEXT) }), 201],
    ['a mention one character longer', (s: string) => sticker(s, { stickerType: 'mention', text: '@'.repeat(MAX_STICKER_TEXT + 1) }), 400],
    ['a poll question too long', (s: string) => sticker(s, { stickerType: 'poll', question: 'q'.repeat(MAX_STICKER_TEXT + 1), options: ['a', 'b'] }), 400],
    ['a poll with five options', (s: string) => sticker(s, { stickerType: 'poll', question: 'q', options: ['a', 'b', 'c', 'd', 'e'] }), 400],
    ['a poll option too long', (s: string) => sticker(s, { stickerType: 'poll', question: 'q', options: ['a', 'b'.repeat(MAX_STICKER_TEXT + 1)] }), 400],
    ['an item payload over its size', (s: string) => ({ story_id: s, overlay_type: 'gif', payload: JSON.stringify({ gifUrl: `https://x/${'g'.repeat(MAX_ITEM_BYTES)}` }) }), 400],
    ['a drawing at its size limit', (s: string) => drawing(s, MAX_DRAWING_BYTES), 201],
    ['a drawing over its size', (s: string) => drawing(s, MAX_DRAWING_BYTES + 1), 400],
    // Readers skip a damaged payload; it is bounded by its size alone, as rows stored before were never checked.
    ['a small payload that is not JSON', (s: string) => ({ story_id: s, overlay_type: 'text', payload: 'not json' }), 201],
    ['a payload that is not JSON and too large', (s: string) => ({ story_id: s, overlay_type: 'text', payload: 'x'.repeat(MAX_ITEM_BYTES + 1) }), 400],
  ])('%s: %s', async (_name, row, status) => {
    const { bareStory } = suite.ids;
    const before = await suite.fingerprint();
    const answer = await suite.send('owner', lay(row(bareStory)));
    expect(answer.status, JSON.stringify(answer.body)).toBe(status);
    if (status === 400) {
      expect(answer.code).toBe('23514');
      expect(await suite.fingerprint()).toEqual(before);
    } else {
      // bareStory started empty, so a count of 1 means that exactly this row was stored.
      expect(await laidOn(bareStory)).toBe(1);
    }
  });

  it('bounds a rewrite as it bounds a write', async () => {
    const { story } = suite.ids;
    // Run as plain SQL on the fixture's text, so the limit must hold in the database for updates
    // as well. Success maps to null and a refusal to its error code.
    const answer = await suite.backend.db.query(`update story_overlays set payload = $2 where story_id = $1`, [story, JSON.stringify({ content: 'x'.repeat(MAX_TEXT + 1) })]).then(
      () => null,
      (err: { code?: string }) => err.code,
    );
    expect(answer).toBe('23514');
  });
});
