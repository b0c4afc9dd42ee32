// The GIF list the picker reads from the app's own route.

export interface GifItem {
  id: string;
  /** The GIF's address, handed to the editor. */
  url: string;
  previewUrl: string;
  title: string;
  /** Width and height of the preview. */
  dims: [number, number];
}

export const GIFS_PATH = '/api/gifs';
export const GIFS_LIMIT = 20;

const isGif = (g: unknown): g is GifItem => {
  if (typeof g !== 'object' || g === null) return false;
  const { id, url, previewUrl, title, dims } = g as Record<string, unknown>;
  return typeof id === 'string' && typeof url === 'string' && typeof previewUrl === 'string' && typeof title === 'string'
    && Array.isArray(dims) && dims.length === 2 && dims.every((d) => typeof d === 'number' && d > 0);
};

/** The listed GIFs, whether or not the answer reports the feature as disabled; empty on any failure. */
export async function fetchGifs(): Promise<GifItem[]> {
  try {
    const res = await fetch(`${GIFS_PATH}?limit=${GIFS_LIMIT}`);
    if (!res.ok) return [];
    const body = (await res.json()) as { gifs?: unknown } | null;
    return Array.isArray(body?.gifs) ? body.gifs.filter(isGif) : [];
  } catch {
    return [];
  }
}
