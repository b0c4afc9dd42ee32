// A photo re-encoded as WebP on a canvas, stepping the quality down until it is small enough.
import { canvasCodec, type ImageCodec } from '../lib/image-codec.ts';
import type { CompressedImage } from './types.ts';
import { ENCODING_STEPS, MAX_PHOTO_BYTES, PHOTO_TYPE, contentSubtype, fitWithin, skipsCompression } from './photo-rules.ts';


/** Fails with a message to show when the photo cannot be decoded, drawn or encoded. */
export async function compressImage(file: File, codec: ImageCodec = canvasCodec): Promise<CompressedImage> {
  const image = await codec.decode(file).catch(() => null);
  if (!image) throw new Error('Failed to load image');
  try {
    if (skipsCompression(file)) {
      const size = file.size;
      return { blob: file, width: image.width, height: image.height, originalSize: size, compressedSize: size, format: contentSubtype(file.type), skipped: true };
    }
    for (const [i, step] of ENCODING_STEPS.entries()) {
      const size = fitWithin(image, step.side);
      const blob = await image.draw(size.width, size.height, PHOTO_TYPE, step.quality).catch(() => null);
      if (blob === 'no-context') throw new Error('Failed to get canvas context');
      if (!blob) throw new Error('Failed to compress image');
      const last = i === ENCODING_STEPS.length - 1;
      if (blob.size <= MAX_PHOTO_BYTES || last) {
        return { blob, ...size, originalSize: file.size, compressedSize: blob.size, format: 'webp', skipped: false };
      }
    }
    throw new Error('Failed to compress image');
  } finally {
    image.release();
  }
}
