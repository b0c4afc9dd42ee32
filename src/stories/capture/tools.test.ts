/*
 * Checks the drawing tool's undo history and the text tool's commit as plain functions, with no
 * rendering. History values are passed from call to call, and strings stand in for canvas
 * snapshots. The text tests build a style from a set of choices and look a stored font family up
 * again.
 */
import { describe, expect, it } from 'vitest';
import { canRedo, canUndo, pushSnapshot, shown, startHistory, undo, redo } from './drawing-history.ts';
import { committedStyle, fontIndexOf, FONTS } from './text-styles.ts';

describe('drawing history', () => {
  it('three strokes, two undos and a fourth stroke keep the first and the fourth, with nothing to redo', () => {
    let h = startHistory('empty');
    for (const s of ['1', '1+2', '1+2+3']) h = pushSnapshot(h, s);
    // From '1+2+3' the two undos step back to '1+2' and then '1'; the undone snapshots are still
    // held, so redo is possible.
    h = undo(undo(h));
    expect(shown(h)).toBe('1');
    expect(canRedo(h)).toBe(true);
    // Pushing after an undo drops '1+2' and '1+2+3' before adding the new snapshot.
    h = pushSnapshot(h, '1+4');
    expect(h.snapshots).toEqual(['empty', '1', '1+4']);
    expect(canRedo(h)).toBe(false);
    expect(shown(redo(h))).toBe('1+4');
  });

  it('cannot undo past the empty canvas', () => {
    const h = startHistory('empty');
    expect(canUndo(h)).toBe(false);
    // `toBe` compares identity: an undo with nothing to undo hands back the same history object.
    expect(undo(h)).toBe(h);
  });
});

describe('text commit', () => {
  const choices = { content: 'Hi', color: '#FF3B30', backgroundColor: 'transparent', fontIndex: 0, align: 'left' as const };

  it.each([
    ['Bold', true],
    ['Classic', false],
  ])('the "%s" font stores bold %s', (name, bold) => {
    // The index is looked up by name, so the case holds if the fonts are reordered.
    const style = committedStyle({ ...choices, fontIndex: FONTS.findIndex((f) => f.name === name) });
    expect(style).toMatchObject({ bold, fontSize: 24, fontFamily: FONTS.find((f) => f.name === name)!.family, content: 'Hi', align: 'left' });
  });

  it('commits nothing for spaces and line breaks only', () => {
    expect(committedStyle({ ...choices, content: '  \n \n' })).toBeNull();
  });

  it('keeps the text as typed, and finds the stored font again', () => {
    expect(committedStyle({ ...choices, content: ' a\nb ' })?.content).toBe(' a\nb ');
    expect(fontIndexOf('Georgia, serif')).toBe(1);
    expect(fontIndexOf('Comic')).toBe(0);
  });
});
