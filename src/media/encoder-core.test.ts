/*
 * Checks that a base path resolves against the page's origin, with or without a trailing slash,
 * while a full address keeps its own host.
 */
import { describe, expect, it } from 'vitest';
import { coreUrls } from './encoder-core.ts';

describe('coreUrls', () => {
  const page = 'http://127.0.0.1:3000/create';
  it.each([
    ['/ffmpeg', 'http://127.0.0.1:3000/ffmpeg/'],
    ['/media/encoder/', 'http://127.0.0.1:3000/media/encoder/'],
    ['https://static.vuma.app/ffmpeg', 'https://static.vuma.app/ffmpeg/'],
  ])('%s', (base, dir) => {
    expect(coreUrls(base, page)).toEqual({ coreURL: `${dir}ffmpeg-core.js`, wasmURL: `${dir}ffmpeg-core.wasm` });
  });
});
