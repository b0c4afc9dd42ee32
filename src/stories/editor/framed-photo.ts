// The photo as it was framed: a 9:16 picture of exactly what the story frame showed, bars black as the viewer
// draws them. The look (filter) is not baked in; it is stored with the story and applied when shown.

import { type Framing, mediaRect } from './framing.ts';

/** The framed picture's size: a story frame at full phone resolution. */
export const FRAMED_SIZE = { width: 1080, height: 1920 } as const;
const JPEG_QUALITY = 0.92;
const BARS = '#000000';

export async function framedPhoto(file: File, framing: Framing): Promise<File> {
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = FRAMED_SIZE.width;
    canvas.height = FRAMED_SIZE.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas');
    ctx.fillStyle = BARS;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.imageSmoothingQuality = 'high';
    const rect = mediaRect(framing, bitmap.width / bitmap.height, FRAMED_SIZE);
    ctx.drawImage(bitmap, rect.left, rect.top, rect.width, rect.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    if (!blob) throw new Error('The framed photo could not be encoded');
    return new File([blob], 'story-framed.jpg', { type: 'image/jpeg' });
  } finally {
    bitmap.close();
  }
}
