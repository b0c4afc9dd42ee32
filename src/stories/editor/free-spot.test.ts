/*
 * Checks where new story items land by sending them through the editor's reducer, as the add event
 * does, and then comparing the boxes they take up. Each item is placed against the ones added
 * before it, so the order in a row matters. Two tests ask for a spot directly, for a crowded story
 * and for an oversized text. Boxes are built from the same footprints the placing module exports,
 * so the tests hold no sizes of their own.
 */
import { describe, expect, it } from 'vitest';
import type { OverlayItem, TextStyle } from '../overlay-types.ts';
import { editorReducer, INITIAL_EDITOR, type EditorState } from './editor-state.ts';
import { footprintOf, freeSpot, SAFE_AREA } from './free-spot.ts';
import type { NewOverlay } from './overlay-list.ts';

const text = (content: string): NewOverlay => ({
  type: 'text',
  data: { content, color: '#FFFFFF', backgroundColor: 'transparent', fontSize: 24, fontFamily: 'sans-serif', align: 'center', bold: false } satisfies TextStyle,
});
/**
 * The keys are plain strings, so a misspelt kind in a table row would compile and reach the
 * reducer as undefined; the lookups' exclamation marks only quiet the type check.
 */
const NEW: Record<string, NewOverlay> = {
  text: text('Morning at the harbour'),
  gif: { type: 'gif', data: { gifUrl: '/api/gifs/file/balloons.gif' } },
  mention: { type: 'sticker', data: { stickerType: 'mention', text: '@someone' } },
  poll: { type: 'sticker', data: { stickerType: 'poll', question: 'Swim or sail?', options: ['Swim', 'Sail'] } },
  question: { type: 'sticker', data: { stickerType: 'question', question: 'Ask me anything' } },
  countdown: { type: 'sticker', data: { stickerType: 'countdown', title: 'Launch' } },
};

const withMedia = editorReducer(INITIAL_EDITOR, { kind: 'media', file: new File(['x'], 'a.jpg'), media: { url: 'blob:a', type: 'image' } });

function addAll(items: NewOverlay[], state: EditorState = withMedia): EditorState {
  // Counting now from 1 gives each item its own number; the later tests rely on it when they
  // address the first item as text-1 or gif-1.
  return items.reduce((s, item, i) => editorReducer(s, { kind: 'add', item, now: i + 1 }), state);
}

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * An item's x and y are its centre, and its footprint is multiplied by its scale: a width of 20 at
 * x 50 and scale 2 spans 30 to 70. Rotation is left out, which suits these items, as none is
 * turned.
 */
function boxOf(o: OverlayItem): Box {
  const f = footprintOf(o);
  return { left: o.x - (f.width * o.scale) / 2, right: o.x + (f.width * o.scale) / 2, top: o.y - (f.height * o.scale) / 2, bottom: o.y + (f.height * o.scale) / 2 };
}

/**
 * Boxes must overlap on both axes, and the comparison is strict, so items that merely touch do not
 * count as covering. The safe area likewise includes its own edges.
 */
const covers = (a: Box, b: Box) => Math.min(a.right, b.right) > Math.max(a.left, b.left) && Math.min(a.bottom, b.bottom) > Math.max(a.top, b.top);
const inSafeArea = (b: Box) => b.left >= SAFE_AREA.left && b.right <= SAFE_AREA.right && b.top >= SAFE_AREA.top && b.bottom <= SAFE_AREA.bottom;

function coveredPairs(list: readonly OverlayItem[]): string[] {
  const pairs: string[] = [];
  // Slicing from i + 1 compares each pair once and no item with itself. The ids are collected so
  // that a failure names the items that collide.
  list.forEach((a, i) => list.slice(i + 1).forEach((b) => covers(boxOf(a), boxOf(b)) && pairs.push(`${a.id}/${b.id}`)));
  return pairs;
}

describe('where a new item is placed', () => {
  it('puts the first item in the middle of the story', () => {
    const [first] = addAll([NEW.poll!]).overlays;
    expect(first).toMatchObject({ x: 50, y: 50, scale: 1, rotation: 0 });
  });

  it.each([
    ['a text, a GIF, a mention and a poll', ['text', 'gif', 'mention', 'poll']],
    ['three texts of the same size', ['text', 'text', 'text']],
    ['five pills', ['mention', 'mention', 'mention', 'mention', 'mention']],
    ['two cards and a GIF', ['question', 'countdown', 'gif']],
  ])('%s: nothing covers anything laid before it, all inside the safe area', (_name, kinds) => {
    const { overlays } = addAll(kinds.map((k) => NEW[k]!));
    // Without the length check, an empty list would pass both checks below.
    expect(overlays).toHaveLength(kinds.length);
    expect(coveredPairs(overlays)).toEqual([]);
    for (const o of overlays) expect(inSafeArea(boxOf(o)), `${o.id} at ${o.x},${o.y}`).toBe(true);
  });

  it('takes the room an item left when it was dragged away', () => {
    const first = addAll([NEW.text!]);
    // Moving the text up frees the middle, so the next item must go by current positions and not
    // by how many were added.
    const moved = editorReducer(first, { kind: 'place', id: 'text-1', placement: { x: 50, y: 20 } });
    const second = editorReducer(moved, { kind: 'add', item: NEW.gif!, now: 2 });
    expect(second.overlays[1]).toMatchObject({ x: 50, y: 50 });
  });

  it('steers clear of an enlarged item', () => {
    const first = addAll([NEW.gif!]);
    const big = editorReducer(first, { kind: 'place', id: 'gif-1', placement: { scale: 2 } });
    const { overlays } = editorReducer(big, { kind: 'add', item: NEW.mention!, now: 2 });
    expect(coveredPairs(overlays)).toEqual([]);
  });

  it('when the story is full, still places inside the safe area, covering as little as it can', () => {
    const full = addAll(Array.from({ length: 12 }, () => NEW.poll!));
    const spot = freeSpot(full.overlays, NEW.poll!);
    // The spot is spread after the first poll, so it replaces x and y while the poll's data and
    // scale still give the box its size.
    const box = boxOf({ ...full.overlays[0]!, ...spot, id: 'new' });
    expect(inSafeArea(box)).toBe(true);
    // Not stacked exactly on the one in the middle, as every item once was.
    expect(spot).not.toEqual({ x: 50, y: 50 });
  });

  it('a text taller than the safe area is centred on it', () => {
    const long = text('x'.repeat(400));
    const tall: NewOverlay = { type: 'text', data: { ...(long.data as TextStyle), fontSize: 80 } };
    // No y can hold such a text inside the area, so it must stick out equally above and below.
    expect(freeSpot([], tall).y).toBeCloseTo((SAFE_AREA.top + SAFE_AREA.bottom) / 2);
  });
});
