import { describe, expect, it } from 'vitest';
import { encodeArgs, targetSize, thumbnailArgs } from './encoder-args.ts';

describe('targetSize', () => {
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
  it.each([
    [2, ['-i', 'input.mp4', '-ss', '1', ...tail]],
    [1, ['-i', 'input.mp4', '-ss', '1', ...tail]],
    [0.99, ['-i', 'input.mp4', ...tail]],
    [0.2, ['-i', 'input.mp4', ...tail]],
  ])('a clip of %f s', (duration, args) => {
    expect(thumbnailArgs(duration)).toEqual(args);
  });
});
