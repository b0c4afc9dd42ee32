// The GIF list the picker reads from the app's own route.

import { fetchPickerList } from './picker-fetch.ts';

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

/** The GIFs listed for the text (all of them for none), whether or not the answer reports the feature as disabled; null on failure. */
export const fetchGifs = (text: string): Promise<GifItem[] | null> =>
  fetchPickerList(GIFS_PATH, { limit: String(GIFS_LIMIT), ...(text ? { q: text } : {}) }, 'gifs', isGif);
