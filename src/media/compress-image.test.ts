/*
 * Runs compressImage against a fake codec, so no real decoding or canvas is needed. Each test
 * chooses how heavy the output is at each quality, then checks the recorded draws, the returned
 * result and, where it matters, that the decoded image was released. The picked files hold only
 * zero bytes: just their size and type count.
 */
import { describe, expect, it } from 'vitest';
import type { DecodedImage, ImageCodec } from '../lib/image-codec.ts';
import { compressImage } from './compress-image.ts';

const MiB = 1_048_576;

interface Draw {
  width: number;
  height: number;
  quality: number;
}

/** A decoder of a picture of the given size whose WebP output weighs what `bytesAt` says for each quality. */
function fakeCodec(width: number, height: number, bytesAt: (quality: number) => number | 'no-context' | null) {
  const draws: Draw[] = [];
  let released = 0;
  const image: DecodedImage = {
    width,
    height,
    // Records the call before looking at the outcome, so a failed draw is listed too. The two
    // failure outcomes pass through as they are, and a number becomes a blob of that many bytes.
    draw(w, h, _type, quality) {
      draws.push({ width: w, height: h, quality });
      const bytes = bytesAt(quality);
      if (bytes === 'no-context' || bytes === null) return Promise.resolve(bytes);
      return Promise.resolve(new Blob([new Uint8Array(bytes)], { type: 'image/webp' }));
    },
    release: () => {
      released += 1;
    },
  };
  const codec: ImageCodec = { decode: () => Promise.resolve(image) };
  // Released is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { codec, draws, released: () => released };
}

const picked = (size: number, type = 'image/jpeg') => new File([new Uint8Array(size)], 'photo.jpg', { type });

describe('compressImage', () => {
  it('steps the quality down until the result is at most 5 MiB', async () => {
    // The limit is inclusive: 0.7 gives one byte too many and is rejected, while exactly 5 MiB at
    // 0.6 is accepted and ends the loop.
    const sizes: Record<number, number> = { 0.8: 7 * MiB, 0.7: 5 * MiB + 1, 0.6: 5 * MiB };
    const fake = fakeCodec(4000, 3000, (q) => sizes[q] ?? 0);
    const result = await compressImage(picked(9 * MiB), fake.codec);
    expect(fake.draws).toEqual([
      { width: 1920, height: 1440, quality: 0.8 },
      { width: 1920, height: 1440, quality: 0.7 },
      { width: 1920, height: 1440, quality: 0.6 },
    ]);
    expect(result).toMatchObject({ width: 1920, height: 1440, compressedSize: 5 * MiB, originalSize: 9 * MiB, format: 'webp', skipped: false });
    expect(fake.released()).toBe(1);
  });

  it('keeps the first result when quality 0.8 is small enough', async () => {
    const fake = fakeCodec(4000, 3000, () => MiB);
    await compressImage(picked(9 * MiB), fake.codec);
    expect(fake.draws.map((d) => d.quality)).toEqual([0.8]);
  });

  it('falls back to 1280 px at quality 0.5, whatever its size', async () => {
    // No step gets under 5 MiB, so every one is tried and the last is accepted although it is 6
    // MiB. Its size is 4000×3000 scaled by 0.32.
    const fake = fakeCodec(4000, 3000, () => 6 * MiB);
    const result = await compressImage(picked(9 * MiB), fake.codec);
    expect(fake.draws.at(-1)).toEqual({ width: 1280, height: 960, quality: 0.5 });
    expect(result).toMatchObject({ width: 1280, height: 960, compressedSize: 6 * MiB });
  });

  it('returns a small photo as picked, with its decoded size', async () => {
    const fake = fakeCodec(300, 200, () => MiB);
    const file = picked(90 * 1024, 'image/png');
    const result = await compressImage(file, fake.codec);
    expect(fake.draws).toEqual([]);
    expect(result).toEqual({ blob: file, width: 300, height: 200, originalSize: file.size, compressedSize: file.size, format: 'png', skipped: true });
  });

  it.each([
    ['a canvas without a context', 'no-context' as const, 'Failed to get canvas context'],
    ['an encoding that yields nothing', null, 'Failed to compress image'],
  ])('fails on %s', async (_name, outcome, message) => {
    // The 9 MiB input keeps the file from being returned as picked, so the draw is reached. The
    // single release shows that cleanup also runs when the draw fails.
    const fake = fakeCodec(4000, 3000, () => outcome);
    await expect(compressImage(picked(9 * MiB), fake.codec)).rejects.toThrow(message);
    expect(fake.released()).toBe(1);
  });

  it('fails on a file that cannot be decoded', async () => {
    const codec: ImageCodec = { decode: () => Promise.resolve(null) };
    await expect(compressImage(picked(9 * MiB), codec)).rejects.toThrow('Failed to load image');
  });
});
