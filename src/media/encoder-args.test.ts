/*
 * Checks the encoder's sizes, crops and argument lists as plain values, without running an
 * encoder. Argument lists are compared whole and in order, since an option's position can change
 * its meaning, as with a seek placed after the input.
 */
import { describe, expect, it } from 'vitest';
import { cropPixels, encodeArgs, FRAMED_VIDEO_SIZE, targetSize, thumbnailArgs } from './encoder-args.ts';

describe('targetSize', () => {
  // A picture inside the box is not scaled, only rounded up to even sides: 641×479 gives 642×480.
  // A larger one is scaled first: 1920×1080 times 0.375 is 720×405, and 405 becomes 406.
  it.each([
    [1279, 721, 720, 406],
    [641, 479, 642, 480],
    [1920, 1080, 720, 406],
    [1080, 1920, 406, 720],
    [720, 720, 720, 720],
    [721, 720, 720, 720],
    [3840, 2160, 720, 406],
    [320, 241, 320, 242],
    [1, 1, 2, 2],
    [4000, 10, 720, 2],
  ])('%i×%i → %i×%i', (w, h, width, height) => {
    expect(targetSize(w, h)).toEqual({ width, height });
  });
});

describe('encodeArgs', () => {
  it.each([
    [23, 'output.mp4'],
    [26, 'output2.mp4'],
  ])('CRF %i into %s', (crf, output) => {
    expect(encodeArgs({ width: 720, height: 406 }, crf, output)).toEqual([
      '-i', 'input.mp4',
      '-vf', 'scale=720:406:force_original_aspect_ratio=decrease,pad=720:406:(ow-iw)/2:(oh-ih)/2',
      '-c:v', 'libx264',
      '-crf', String(crf),
      '-preset', 'fast',
      '-r', '30',
      '-c:a', 'aac',
      '-b:a', '64k',
      '-ac', '1',
      '-pix_fmt', 'yuv420p',
      '-movflags', '+faststart',
      output,
    ]);
  });
});

describe('thumbnailArgs', () => {
  const tail = ['-frames:v', '1', '-vf', 'scale=640:-1', '-q:v', '5', 'thumb.jpg'];
  // The seek needs a clip of at least one second: exactly 1 still seeks, while 0.99 takes the
  // first frame.
  it.each([
    [2, ['-i', 'input.mp4', '-ss', '1', ...tail]],
    [1, ['-i', 'input.mp4', '-ss', '1', ...tail]],
    [0.99, ['-i', 'input.mp4', ...tail]],
    [0.2, ['-i', 'input.mp4', ...tail]],
  ])('a clip of %f s', (duration, args) => {
    expect(thumbnailArgs(duration)).toEqual(args);
  });
});

describe('a framed story video', () => {
  it('is a 9:16 picture in the 720 box, with even sides', () => {
    expect(FRAMED_VIDEO_SIZE).toEqual({ width: 406, height: 720 });
  });

  // For the odd case, left is 0.3 × 641 = 192.3, down to 192, and top is 47.9, down to 46. The
  // height 239.5 rounds to 240 before it is made even. In the sliver case the corner is pulled
  // back from 1000 to 998, so that two pixels still fit inside.
  it.each([
    // name, crop shares, source size, pixels
    ['the whole picture', { left: 0, top: 0, width: 1, height: 1 }, [1280, 720], { left: 0, top: 0, width: 1280, height: 720 }],
    ['the right half', { left: 0.5, top: 0, width: 0.5, height: 1 }, [1280, 720], { left: 640, top: 0, width: 640, height: 720 }],
    ['odd corners and sides go down to even', { left: 0.3, top: 0.1, width: 0.3, height: 0.5 }, [641, 479], { left: 192, top: 46, width: 192, height: 240 }],
    ['an odd source keeps an even crop inside it', { left: 0, top: 0, width: 1, height: 1 }, [641, 479], { left: 0, top: 0, width: 640, height: 478 }],
    ['a crop running past the edge stops at it', { left: 0.9, top: 0.9, width: 0.5, height: 0.5 }, [1000, 1000], { left: 900, top: 900, width: 100, height: 100 }],
    ['a sliver keeps two pixels', { left: 1, top: 1, width: 0, height: 0 }, [1000, 1000], { left: 998, top: 998, width: 2, height: 2 }],
    ['numbers that are not numbers mean the whole side', { left: Number.NaN, top: -3, width: Number.POSITIVE_INFINITY, height: Number.NaN }, [320, 240], { left: 0, top: 0, width: 320, height: 240 }],
  ] as const)('crops %s', (_name, crop, [w, h], pixels) => {
    expect(cropPixels(crop, w, h)).toEqual(pixels);
  });

  it('takes the crop before fitting, in the picture and in its thumbnail', () => {
    const crop = { left: 640, top: 0, width: 640, height: 720 };
    // Index 3 is the value after -vf. The crop has to come first in the chain because its numbers
    // are pixels of the source, not of the scaled picture.
    expect(encodeArgs(FRAMED_VIDEO_SIZE, 23, 'output.mp4', crop)[3]).toBe('crop=640:720:640:0,scale=406:720:force_original_aspect_ratio=decrease,pad=406:720:(ow-iw)/2:(oh-ih)/2');
    expect(thumbnailArgs(2, crop)).toEqual([
      '-i', 'input.mp4', '-ss', '1', '-frames:v', '1',
      '-vf', 'crop=640:720:640:0,scale=360:640:force_original_aspect_ratio=decrease,pad=360:640:(ow-iw)/2:(oh-ih)/2',
      '-q:v', '5', 'thumb.jpg',
    ]);
  });
});
