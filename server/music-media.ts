// Preview audio and cover art for the catalogue, rendered here so nothing is fetched from anywhere.

import type { CatalogueTrack } from './music-catalogue.ts';

const SAMPLE_RATE = 16_000;
export const PREVIEW_SECONDS = 8;
const MAJOR_PENTATONIC = [0, 2, 4, 7, 9, 12];
const AMPLITUDE = 0.3;
const WAV_HEADER_BYTES = 44;

/** A small deterministic generator, so a track sounds the same on every start. */
function seededRandom(seed: string): () => number {
  let h = 2166136261;
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619);
  return () => {
    h = Math.imul(h ^ (h >>> 15), 2246822507);
    h = Math.imul(h ^ (h >>> 13), 3266489909);
    return ((h ^= h >>> 16) >>> 0) / 4294967296;
  };
}

const frequency = (midi: number) => 440 * 2 ** ((midi - 69) / 12);

function melody(track: CatalogueTrack): Float32Array {
  const random = seededRandom(track.id);
  const samples = new Float32Array(SAMPLE_RATE * PREVIEW_SECONDS);
  const beat = Math.round((SAMPLE_RATE * 60) / track.tempo / 2);
  for (let start = 0; start < samples.length; start += beat) {
    const step = MAJOR_PENTATONIC[Math.floor(random() * MAJOR_PENTATONIC.length)] ?? 0;
    const f = frequency(track.root + 12 + step);
    const bass = frequency(track.root - 12 + (Math.floor(start / (beat * 8)) % 2 === 0 ? 0 : 7));
    for (let i = 0; i < beat && start + i < samples.length; i++) {
      const t = i / SAMPLE_RATE;
      // A quick rise and a decay per note keeps the tones from clicking.
      const envelope = Math.min(1, i / 80) * Math.exp((-3 * i) / beat);
      const tone = Math.sin(2 * Math.PI * f * t) + 0.3 * Math.sin(4 * Math.PI * f * t);
      const low = 0.5 * Math.sin(2 * Math.PI * bass * ((start + i) / SAMPLE_RATE));
      samples[start + i] = AMPLITUDE * (envelope * tone + low) / 1.8;
    }
  }
  return samples;
}

/** 16-bit mono PCM in a WAV container, which every browser plays. */
export function previewWav(track: CatalogueTrack): Buffer {
  const samples = melody(track);
  const data = samples.length * 2;
  const out = Buffer.alloc(WAV_HEADER_BYTES + data);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + data, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(SAMPLE_RATE, 24);
  out.writeUInt32LE(SAMPLE_RATE * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(data, 40);
  samples.forEach((s, i) => out.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), WAV_HEADER_BYTES + i * 2));
  return out;
}

/** A record-like cover in the track's colours; shapes only, so no text of the catalogue ends up in markup. */
export function coverSvg(track: CatalogueTrack): string {
  const a = `hsl(${track.hue} 80% 55%)`;
  const b = `hsl(${(track.hue + 40) % 360} 70% 30%)`;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300" width="300" height="300">',
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`,
    '<rect width="300" height="300" fill="url(#g)"/>',
    '<circle cx="150" cy="150" r="95" fill="#111" opacity="0.85"/>',
    '<circle cx="150" cy="150" r="70" fill="none" stroke="#333" stroke-width="2"/>',
    '<circle cx="150" cy="150" r="50" fill="none" stroke="#333" stroke-width="2"/>',
    `<circle cx="150" cy="150" r="28" fill="${a}"/>`,
    '<circle cx="150" cy="150" r="5" fill="#111"/>',
    '</svg>',
  ].join('');
}
