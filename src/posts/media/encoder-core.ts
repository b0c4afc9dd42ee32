// Where the encoder's core files are served. The build copies them from the installed packages
// (see encoder-core-files.ts); the multi-threaded core needs a cross-origin isolated page.

export const CORE_FILES = {
  single: { package: '@ffmpeg/core', folder: '', files: ['ffmpeg-core.js', 'ffmpeg-core.wasm'] },
  multi: { package: '@ffmpeg/core-mt', folder: 'mt', files: ['ffmpeg-core.js', 'ffmpeg-core.wasm', 'ffmpeg-core.worker.js'] },
} as const;

export type CoreKind = keyof typeof CORE_FILES;

export interface CoreUrls {
  coreURL: string;
  wasmURL: string;
  workerURL?: string;
}

/** The core that fits the page: threads need shared memory, which only an isolated page has. */
export function coreKindFor(isolated: boolean): CoreKind {
  return isolated ? 'multi' : 'single';
}

/** Absolute addresses (the encoder's worker resolves them against its own location otherwise). */
export function coreUrls(base: string, kind: CoreKind, pageUrl: string): CoreUrls {
  const { folder } = CORE_FILES[kind];
  const dir = new URL(`${base.replace(/\/+$/, '')}/${folder ? `${folder}/` : ''}`, pageUrl).href;
  return {
    coreURL: `${dir}ffmpeg-core.js`,
    wasmURL: `${dir}ffmpeg-core.wasm`,
    ...(kind === 'multi' ? { workerURL: `${dir}ffmpeg-core.worker.js` } : {}),
  };
}
