// Where the encoder's core files are served. The build copies them from the installed package
// (see encoder-core-files.ts). The single-threaded core is used: the multi-threaded one needs a
// cross-origin isolated page and stalls on our encode arguments (the encoder's own thread count).

export const CORE_PACKAGE = '@ffmpeg/core';
export const CORE_FILES = ['ffmpeg-core.js', 'ffmpeg-core.wasm'] as const;

export interface CoreUrls {
  coreURL: string;
  wasmURL: string;
}

/** Absolute addresses (the encoder's worker would resolve them against its own location otherwise). */
export function coreUrls(base: string, pageUrl: string): CoreUrls {
  const dir = new URL(`${base.replace(/\/+$/, '')}/`, pageUrl).href;
  return { coreURL: `${dir}ffmpeg-core.js`, wasmURL: `${dir}ffmpeg-core.wasm` };
}
