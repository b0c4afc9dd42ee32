/*
 * Pins the pure rules that decide a photo's size, whether it is re-encoded at all, and how names
 * and content types are read. Each table feeds one function directly, with no canvas or file
 * contents needed.
 */
import { describe, expect, it } from 'vitest';
import { renamed } from '../lib/file-name.ts';
import { contentSubtype, fitWithin, skipsCompression } from './photo-rules.ts';

describe('fitWithin', () => {
  // The longer side sets the scale and both sides are rounded: for 1000 by 3001 into 1280 it is
  // 1280 / 3001, about 0.4265, so the width of 426.5 becomes 427. Sizes that already fit are not
  // enlarged.
  it.each([
    [{ width: 4000, height: 3000 }, 1920, { width: 1920, height: 1440 }],
    [{ width: 3000, height: 4000 }, 1920, { width: 1440, height: 1920 }],
    [{ width: 1920, height: 1920 }, 1920, { width: 1920, height: 1920 }],
    [{ width: 800, height: 600 }, 1920, { width: 800, height: 600 }],
    [{ width: 1921, height: 100 }, 1920, { width: 1920, height: 100 }],
    [{ width: 4000, height: 3000 }, 1280, { width: 1280, height: 960 }],
    [{ width: 1000, height: 3001 }, 1280, { width: 427, height: 1280 }],
  ])('%o into %i px is %o', (size, side, fitted) => {
    expect(fitWithin(size, side)).toEqual(fitted);
  });
});

describe('skipsCompression', () => {
  // The limit is exclusive, so 102,400 bytes is the first size that gets compressed. GIF and SVG
  // are skipped at whatever size.
  it.each([
    [{ size: 102_399, type: 'image/png' }, true],
    [{ size: 102_400, type: 'image/png' }, false],
    [{ size: 9_000_000, type: 'image/gif' }, true],
    [{ size: 9_000_000, type: 'image/svg+xml' }, true],
    [{ size: 9_000_000, type: 'image/jpeg' }, false],
  ])('%o: %s', (file, skips) => {
    expect(skipsCompression(file)).toBe(skips);
  });
});

describe('names and formats', () => {
  // Only the last extension is replaced, and a name without one stays as it is.
  it.each([
    ['holiday.jpg', '.webp', 'holiday.webp'],
    ['a.b.PNG', '.webp', 'a.b.webp'],
    ['noextension', '.webp', 'noextension'],
    ['clip.mov', '.mp4', 'clip.mp4'],
  ])('%s becomes %s-named %s', (name, extension, expected) => {
    expect(renamed(name, extension)).toBe(expected);
  });

  it.each([
    ['image/png', 'png'],
    ['image/svg+xml', 'svg+xml'],
    ['', 'unknown'],
    ['image/', 'unknown'],
  ])('%s has the subtype %s', (type, subtype) => {
    expect(contentSubtype(type)).toBe(subtype);
  });
});
