/*
 * Checks how a base path, the page's isolation and its address combine into the core's absolute
 * file addresses, including the worker that only the multi-threaded core has.
 */
import { describe, expect, it } from 'vitest';
import { coreKindFor, coreUrls } from './encoder-core.ts';

describe('coreUrls', () => {
  // The bases start at the root or are full addresses, so "/create" never shows up in a result.
  const page = 'http://127.0.0.1:3000/create';
  it.each([
    ['/ffmpeg', false, { coreURL: 'http://127.0.0.1:3000/ffmpeg/ffmpeg-core.js', wasmURL: 'http://127.0.0.1:3000/ffmpeg/ffmpeg-core.wasm' }],
    ['/media/encoder/', false, { coreURL: 'http://127.0.0.1:3000/media/encoder/ffmpeg-core.js', wasmURL: 'http://127.0.0.1:3000/media/encoder/ffmpeg-core.wasm' }],
    ['https://static.vuma.app/ffmpeg', false, { coreURL: 'https://static.vuma.app/ffmpeg/ffmpeg-core.js', wasmURL: 'https://static.vuma.app/ffmpeg/ffmpeg-core.wasm' }],
    ['/ffmpeg', true, {
      coreURL: 'http://127.0.0.1:3000/ffmpeg/mt/ffmpeg-core.js',
      wasmURL: 'http://127.0.0.1:3000/ffmpeg/mt/ffmpeg-core.wasm',
      workerURL: 'http://127.0.0.1:3000/ffmpeg/mt/ffmpeg-core.worker.js',
    }],
  ])('%s, isolated %s', (base, isolated, urls) => {
    expect(coreUrls(base, coreKindFor(isolated), page)).toEqual(urls);
  });
});
