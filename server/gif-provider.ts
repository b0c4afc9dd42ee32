// An outside GIF search service, used instead of the catalogue when settings name one.

import type { GifItem } from '../src/stories/pickers/gifs.ts';
import { fetchProviderList, isRecord, text, uniqueById, webAddress, type Json, type Provider } from './provider-fetch.ts';

const MAX_SIDE = 4096;

const side = (v: unknown): number | undefined => {
  const n = typeof v === 'string' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 && n <= MAX_SIDE ? n : undefined;
};

function dimsOf(...candidates: unknown[]): [number, number] | undefined {
  for (const c of candidates) {
    if (Array.isArray(c) && c.length === 2) {
      const [w, h] = [side(c[0]), side(c[1])];
      if (w && h) return [w, h];
    }
    if (isRecord(c)) {
      const [w, h] = [side(c.width), side(c.height)];
      if (w && h) return [w, h];
    }
  }
  return undefined;
}

const part = (record: Json, ...path: string[]): Json => {
  let at: unknown = record;
  for (const key of path) at = isRecord(at) ? at[key] : undefined;
  return isRecord(at) ? at : {};
};

/** One provider entry as a GIF, in the common shapes such services answer; null when it cannot be shown. */
export function toGifItem(entry: unknown): GifItem | null {
  if (!isRecord(entry)) return null;
  const full = { ...part(entry, 'images', 'original'), ...part(entry, 'media_formats', 'gif') };
  const small = { ...part(entry, 'images', 'fixed_width'), ...part(entry, 'media_formats', 'tinygif') };
  const url = webAddress(entry.url, entry.gifUrl, full.url);
  const previewUrl = webAddress(entry.previewUrl, entry.preview_url, small.url) ?? url;
  const dims = dimsOf(entry.dims, small.dims, small, full.dims, full);
  const item = { id: text(entry.id) ?? '', url: url ?? '', previewUrl: previewUrl ?? '', title: text(entry.title, entry.content_description) ?? 'GIF' };
  return item.id && item.url && item.previewUrl && dims ? { ...item, dims } : null;
}

/** Asks the provider with `q` and `limit`; answers its usable GIFs, at most `limit`, or throws a ProviderError. */
export async function searchGifProvider(provider: Provider, q: string, limit: number): Promise<GifItem[]> {
  const list = await fetchProviderList(provider, { q, limit: String(limit) }, 'GIF provider', ['gifs', 'data', 'results']);
  return uniqueById(list.slice(0, limit).flatMap((entry) => toGifItem(entry) ?? []));
}
