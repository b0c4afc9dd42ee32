// The app's own small music catalogue: invented tracks whose previews and covers this server renders itself.

import type { MusicGenre } from '../src/stories/pickers/music-types.ts';
import { matchWords } from './search-params.ts';

/**
 * One entry serves both sides: the search reads the words, while the preview and cover are
 * computed from the id, tempo, root and hue.
 */
export interface CatalogueTrack {
  /**
   * Goes unescaped into the preview and cover addresses, so keep it to characters that are plain
   * in a path. It also seeds the melody, so renaming a track changes its tune as well as its
   * links.
   */
  id: string;
  name: string;
  artist: string;
  /**
   * Searchable, but left out of the search answer.
   */
  genre: MusicGenre;
  /** Beats per minute of the rendered preview. */
  tempo: number;
  /** MIDI note the preview's scale starts on. */
  root: number;
  /** Colour wheel angle of the cover. */
  hue: number;
}

/**
 * Ids must be unique: the lookup map keeps the last of two equal ones, while a search could list
 * both. The numbers feed the renderer directly. A tempo of 120 gives a note every 16000 * 60 / 120
 * / 2 = 4000 samples, a quarter of a second; a root of 58 puts the melody between notes 70 and 82.
 * A hue of 350 pairs with (350 + 40) % 360 = 30 on the cover.
 */
export const CATALOGUE: readonly CatalogueTrack[] = [
  { id: 'glass-summer', name: 'Glass Summer', artist: 'Mira Vale', genre: 'pop', tempo: 118, root: 60, hue: 330 },
  { id: 'paper-hearts', name: 'Paper Hearts', artist: 'The Lantern Club', genre: 'pop', tempo: 124, root: 62, hue: 350 },
  { id: 'neon-postcard', name: 'Neon Postcard', artist: 'Mira Vale', genre: 'pop', tempo: 112, root: 64, hue: 300 },
  { id: 'block-by-block', name: 'Block by Block', artist: 'Kato Rivers', genre: 'hip hop', tempo: 92, root: 48, hue: 30 },
  { id: 'corner-light', name: 'Corner Light', artist: 'Deja Ruff', genre: 'hip hop', tempo: 88, root: 50, hue: 45 },
  { id: 'late-bus', name: 'Late Bus', artist: 'Kato Rivers', genre: 'hip hop', tempo: 96, root: 53, hue: 15 },
  { id: 'circuit-bloom', name: 'Circuit Bloom', artist: 'Orbitale', genre: 'electronic', tempo: 128, root: 57, hue: 190 },
  { id: 'night-grid', name: 'Night Grid', artist: 'Volt Harbor', genre: 'electronic', tempo: 126, root: 55, hue: 210 },
  { id: 'static-ocean', name: 'Static Ocean', artist: 'Orbitale', genre: 'electronic', tempo: 122, root: 59, hue: 175 },
  { id: 'attic-radio', name: 'Attic Radio', artist: 'Fern & the Kites', genre: 'indie', tempo: 108, root: 57, hue: 95 },
  { id: 'small-towns', name: 'Small Towns', artist: 'Juniper Hall', genre: 'indie', tempo: 100, root: 55, hue: 80 },
  { id: 'bicycle-bells', name: 'Bicycle Bells', artist: 'Fern & the Kites', genre: 'indie', tempo: 114, root: 60, hue: 110 },
  { id: 'slow-tide', name: 'Slow Tide', artist: 'Lumen Bay', genre: 'chill', tempo: 76, root: 52, hue: 200 },
  { id: 'window-rain', name: 'Window Rain', artist: 'Sora Kent', genre: 'chill', tempo: 72, root: 50, hue: 230 },
  { id: 'soft-focus', name: 'Soft Focus', artist: 'Lumen Bay', genre: 'chill', tempo: 80, root: 54, hue: 260 },
  { id: 'calle-dorada', name: 'Calle Dorada', artist: 'Los Faroles', genre: 'latin', tempo: 104, root: 57, hue: 40 },
  { id: 'baila-luna', name: 'Baila Luna', artist: 'Inés Marea', genre: 'latin', tempo: 98, root: 59, hue: 20 },
  { id: 'verano-azul', name: 'Verano Azul', artist: 'Los Faroles', genre: 'latin', tempo: 110, root: 62, hue: 205 },
  { id: 'velvet-hours', name: 'Velvet Hours', artist: 'Amara Stone', genre: 'r&b', tempo: 84, root: 53, hue: 280 },
  { id: 'slow-dance-city', name: 'Slow Dance City', artist: 'Theo Lake', genre: 'r&b', tempo: 78, root: 51, hue: 320 },
  { id: 'honey-signal', name: 'Honey Signal', artist: 'Amara Stone', genre: 'r&b', tempo: 90, root: 55, hue: 35 },
  { id: 'golden-static', name: 'Golden Static', artist: 'Volt Harbor', genre: 'electronic', tempo: 120, root: 58, hue: 50 },
  { id: 'open-roads', name: 'Open Roads', artist: 'Juniper Hall', genre: 'indie', tempo: 106, root: 52, hue: 140 },
  { id: 'sunday-loop', name: 'Sunday Loop', artist: 'Sora Kent', genre: 'chill', tempo: 70, root: 48, hue: 160 },
];

/**
 * Built once when the module loads, so entries must be in the list by then. As a Map it finds only
 * real ids; a request for "constructor" gets nothing, where a plain object would answer with an
 * inherited member.
 */
const BY_ID = new Map(CATALOGUE.map((t) => [t.id, t]));

/**
 * The match is exact, including case. An unknown id gives undefined, which the preview and cover
 * routes turn into a 404.
 */
export const catalogueTrack = (id: string): CatalogueTrack | undefined => BY_ID.get(id);

/** Tracks in which every word of the query appears in the name, the artist or the genre. */
export const searchCatalogue = (query: string, limit: number): CatalogueTrack[] =>
  matchWords(CATALOGUE, query, (t) => `${t.name} ${t.artist} ${t.genre}`, limit);
