/*
 * Checks the pure list and progress helpers with tables, and `pickFiles` with stubs. Object
 * addresses and photo measuring are replaced, so no picture is decoded. The expected notes are
 * compared word for word, so a changed message in selected-media.ts has to be changed here too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { meanProgress, moveItem, pickFiles } from './selected-media.ts';

describe('moveItem', () => {
  // In the first row, taking a out leaves b, c, d, and inserting at 2 gives b, c, a, d. Index 9 is
  // out of range and leaves the order alone.
  it.each([
    [0, 2, ['b', 'c', 'a', 'd']],
    [3, 1, ['a', 'd', 'b', 'c']],
    [1, 1, ['a', 'b', 'c', 'd']],
    [0, 9, ['a', 'b', 'c', 'd']],
  ])('moves %i to %i', (from, to, expected) => {
    expect(moveItem(['a', 'b', 'c', 'd'], from, to)).toEqual(expected);
  });
});

describe('meanProgress', () => {
  // The third row is 175 / 3 = 58.33, rounded to 58.
  it.each([
    [{}, null],
    [{ a: 100, b: 0 }, 50],
    [{ a: 100, b: 75, c: 0 }, 58],
    [{ a: 33 }, 33],
  ])('%o is %s', (progress, mean) => {
    expect(meanProgress(progress)).toBe(mean);
  });
});

describe('pickFiles', () => {
  beforeEach(() => {
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:x'), revokeObjectURL: vi.fn() }));
  });
  afterEach(() => vi.unstubAllGlobals());

  const file = (name: string, type: string, size = 10) => new File([new Uint8Array(size)], name, { type });
  const measure = async () => ({ width: 4, height: 3 });

  it('takes accepted files with their sizes and notes the others', async () => {
    // One byte over the limit, without allocating that much. The fields are written out because
    // spreading a File does not copy its name, type or size.
    const big = { ...file('huge.mp4', 'video/mp4'), name: 'huge.mp4', type: 'video/mp4', size: 104_857_601 } as File;
    const { added, notes } = await pickFiles([file('a.jpg', 'image/jpeg'), file('doc.pdf', 'application/pdf'), big, file('c.webm', 'video/webm')], 0, 10, measure);
    expect(added.map((m) => [m.file.name, m.type, m.width, m.height])).toEqual([
      ['a.jpg', 'image', 4, 3],
      ['c.webm', 'video', undefined, undefined],
    ]);
    expect(notes).toEqual([
      'doc.pdf was not added: only JPEG, PNG, WebP, GIF, MP4 and WebM files can be shared',
      'huge.mp4 was not added: files can be at most 100 MB',
    ]);
  });

  it('leaves out a photo that cannot be decoded', async () => {
    const { added, notes } = await pickFiles([file('broken.png', 'image/png')], 0, 10, async () => null);
    expect(added).toEqual([]);
    expect(notes).toEqual(['broken.png was not added: it could not be opened as a photo']);
  });
});
