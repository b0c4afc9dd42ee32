/*
 * Drives the overlay list through the editor's reducer instead of calling the list helpers
 * directly, except for the lookup of the text being edited. Tests fold literal events onto one
 * shared state that already has media, then read the resulting list, selection and open tools.
 * Time enters as the `now` of an add event, so ids such as `text-7` are predictable.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_EDITOR, editorReducer, type EditorState } from './editor-state.ts';
import { textBeingEdited } from './overlay-list.ts';
import type { TextStyle } from '../overlay-types.ts';

const style = (content: string): TextStyle => ({ content, color: '#FFFFFF', backgroundColor: 'transparent', fontSize: 24, fontFamily: 'sans-serif', align: 'center', bold: false });
const withMedia = editorReducer(INITIAL_EDITOR, { kind: 'media', file: new File(['x'], 'a.jpg'), media: { url: 'blob:a', type: 'image' } });

/**
 * `reduce` also hands its callback an index and the array, so this shorthand holds only while the
 * reducer reads nothing past state and event.
 */
function run(state: EditorState, ...events: Parameters<typeof editorReducer>[1][]): EditorState {
  return events.reduce(editorReducer, state);
}

describe('the overlay list', () => {
  // Both adds carry `now: 7`. The second finds `text-7` taken and counts up to `text-8`, which is
  // also the selected id.
  it('adds items unscaled and unturned, selected, with ids of their kind and time, unique within the same millisecond', () => {
    const s = run(withMedia, { kind: 'add', item: { type: 'text', data: style('a') }, now: 7 }, { kind: 'add', item: { type: 'text', data: style('b') }, now: 7 });
    expect(s.overlays.map((o) => [o.id, o.scale, o.rotation])).toEqual([['text-7', 1, 0], ['text-8', 1, 0]]);
    expect(s.selectedId).toBe('text-8');
  });

  it('closes the picker an item came from', () => {
    const s = run(withMedia, { kind: 'picker', picker: 'gif', open: true }, { kind: 'add', item: { type: 'gif', data: { gifUrl: 'g' } }, now: 1, closes: 'gif' });
    expect(s.open.gif).toBe(false);
    expect(s.selectedId).toBe('gif-1');
  });

  // After the second add the selection points at `sticker-2`. The lookup finds that item but
  // yields null because it is no text, even though `text-1` is still in the list.
  it('edits the selected text, but starts a new text while a sticker is selected', () => {
    const s = run(withMedia, { kind: 'add', item: { type: 'text', data: style('a') }, now: 1 });
    expect(textBeingEdited(s.overlays, s.selectedId)?.id).toBe('text-1');
    const t = run(s, { kind: 'add', item: { type: 'sticker', data: { stickerType: 'hashtag', text: '#x' } }, now: 2 });
    expect(textBeingEdited(t.overlays, t.selectedId)).toBeNull();
  });

  // Both deletions start from the same `s`, where `text-2` is selected, so neither sees the
  // other's result.
  it('deleting the selected item clears the selection; deleting another keeps it', () => {
    const s = run(withMedia, { kind: 'add', item: { type: 'text', data: style('a') }, now: 1 }, { kind: 'add', item: { type: 'text', data: style('b') }, now: 2 });
    expect(run(s, { kind: 'delete', id: 'text-1' }).selectedId).toBe('text-2');
    const cleared = run(s, { kind: 'delete', id: 'text-2' });
    expect(cleared.selectedId).toBeNull();
    expect(cleared.overlays.map((o) => o.id)).toEqual(['text-1']);
  });

  // x −5 rises to 0, y 140 drops to 100 and scale 99 drops to 4, while rotation has no bounds and
  // passes through as 45.
  it('keeps placements inside the preview and within the scale bounds', () => {
    const s = run(withMedia, { kind: 'add', item: { type: 'text', data: style('a') }, now: 1 }, { kind: 'place', id: 'text-1', placement: { x: -5, y: 140, scale: 99, rotation: 45 } });
    expect(s.overlays[0]).toMatchObject({ x: 0, y: 100, scale: 4, rotation: 45 });
  });

  it('new media empties the list, drops the drawing and resets the filters', () => {
    const s = run(withMedia, { kind: 'add', item: { type: 'text', data: style('a') }, now: 1 }, { kind: 'drawing', data: 'data:x' }, { kind: 'filters', filters: { ...withMedia.filters, warmth: 20 } });
    const fresh = run(s, { kind: 'media', file: new File(['y'], 'b.jpg'), media: { url: 'blob:b', type: 'image' } });
    expect(fresh).toMatchObject({ overlays: [], selectedId: null, drawing: null, filters: INITIAL_EDITOR.filters });
  });

  // The last check starts again from `s`, with filters still open: pressing a different tool
  // switches straight to it.
  it('a tool pressed again closes', () => {
    const s = run(withMedia, { kind: 'toggleTool', tool: 'filters' });
    expect(s.tool).toBe('filters');
    expect(run(s, { kind: 'toggleTool', tool: 'filters' }).tool).toBeNull();
    expect(run(s, { kind: 'toggleTool', tool: 'crop' }).tool).toBe('crop');
  });

  it('opening the crop tool lets go of the chosen item; the other tools keep it', () => {
    const s = run(withMedia, { kind: 'add', item: { type: 'text', data: style('a') }, now: 1 });
    expect(run(s, { kind: 'toggleTool', tool: 'filters' }).selectedId).toBe('text-1');
    expect(run(s, { kind: 'toggleTool', tool: 'crop' }).selectedId).toBeNull();
  });
});
