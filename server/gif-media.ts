// Animated GIF files for the catalogue, drawn frame by frame as SVG and encoded by sharp.

import sharp from 'sharp';
import type { CatalogueGif } from './gif-catalogue.ts';

const FRAMES = 12;
const FRAME_DELAY_MS = 90;
/** The file handed to the editor, and the smaller one the picker lists. */
export const GIF_SIZE = 320;
export const PREVIEW_SIZE = 160;

function frameSvg(gif: CatalogueGif, t: number, size: number): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">`
    + `<rect width="100" height="100" fill="${gif.background}"/>${gif.draw(t)}</svg>`,
  );
}

/** The GIF at `size` pixels square, looping for ever. */
export function renderGif(gif: CatalogueGif, size: number): Promise<Buffer> {
  const frames = Array.from({ length: FRAMES }, (_, i) => frameSvg(gif, i / FRAMES, size));
  return sharp(frames, { join: { animated: true } })
    .gif({ loop: 0, delay: Array<number>(FRAMES).fill(FRAME_DELAY_MS) })
    .toBuffer();
}
