// Re-encodes with the browser's own H.264 encoder where it has one: much faster than the wasm encoder, which stays
// the fallback for everything this path declines (no H.264 encoder, or a sound track it cannot carry over).
import type { InputAudioTrack, InputVideoTrack, Quality } from 'mediabunny';
import { FRAMED_THUMBNAIL_SIZE, RETRY_ABOVE_BYTES, THUMBNAIL_SEEK_SECONDS, type FrameSize, type PixelCrop } from './encoder-args.ts';

type Bytes = Uint8Array<ArrayBuffer>;

export interface NativeVideo {
  video: Bytes;
  thumbnail: Bytes;
}

/** Share of the encode done, 0 to 1. */
export type EncodeProgress = (share: number) => void;

const FRAME_RATE = 30;
const THUMBNAIL_WIDTH = 640;
/** Close to the wasm encoder's `-q:v 5`. */
const THUMBNAIL_QUALITY = 0.8;

/** The library is loaded on the first video only, like the wasm encoder. */
const library = () => import('mediabunny');

/**
 * The encoded video and its thumbnail, or null when this browser or this file is not for this path. The browser may
 * encode H.264 but not AAC, so a sound track is carried over as it is, and only when it is already AAC.
 */
export async function encodeNatively(file: Blob, size: FrameSize, onProgress: EncodeProgress, crop?: PixelCrop): Promise<NativeVideo | null> {
  if (typeof VideoEncoder === 'undefined' || typeof VideoDecoder === 'undefined') return null;
  try {
    const mb = await library();
    if (!(await mb.canEncodeVideo('avc', { width: size.width, height: size.height, frameRate: FRAME_RATE }))) return null;
    const input = new mb.Input({ source: new mb.BlobSource(file), formats: mb.ALL_FORMATS });
    try {
      const videoTrack = await input.getPrimaryVideoTrack();
      const audioTrack = await input.getPrimaryAudioTrack();
      if (!videoTrack || !(await videoTrack.canDecode()) || !carriesOver(audioTrack)) return null;
      const picture = { size, crop };
      let video = await convert(mb, input, picture, mb.QUALITY_MEDIUM, onProgress);
      if (video && video.byteLength > RETRY_ABOVE_BYTES) video = await convert(mb, input, picture, mb.QUALITY_LOW, () => {});
      const thumbnail = video && (await takeThumbnail(mb, videoTrack, crop));
      return video && thumbnail ? { video, thumbnail } : null;
    } finally {
      input.dispose();
    }
  } catch {
    // Whatever the browser's codecs refuse, the wasm encoder tries, and names the fault if it fails too.
    return null;
  }
}

const carriesOver = (track: InputAudioTrack | null): boolean => track === null || track.codec === 'aac';

type Library = Awaited<ReturnType<typeof library>>;

/** The output size, and the part of the source to take first, if any. */
interface Picture {
  size: FrameSize;
  crop: PixelCrop | undefined;
}

async function convert(mb: Library, input: InstanceType<Library['Input']>, picture: Picture, quality: Quality, onProgress: EncodeProgress): Promise<Bytes | null> {
  const { size, crop } = picture;
  const target = new mb.BufferTarget();
  const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const conversion = await mb.Conversion.init({
    input,
    output,
    tracks: 'primary',
    video: { ...(crop ? { crop } : {}), width: size.width, height: size.height, fit: 'contain', frameRate: FRAME_RATE, codec: 'avc', quality, forceTranscode: true },
    audio: { codec: 'aac' },
    showWarnings: false,
  });
  // A dropped track would silently lose the picture or the sound: leave such a file to the wasm encoder.
  if (!conversion.isValid || conversion.discardedTracks.length > 0) return null;
  conversion.onProgress = (share) => onProgress(Math.min(1, Math.max(0, share)));
  await conversion.execute();
  return target.buffer ? new Uint8Array(target.buffer) : null;
}

/**
 * The frame at the seek point, or the first one of a clip shorter than that, as JPEG 640 pixels wide; a cropped
 * video's is cut and fitted as its picture is.
 */
async function takeThumbnail(mb: Library, track: InputVideoTrack, crop: PixelCrop | undefined): Promise<Bytes | null> {
  const fitted = crop ? { crop, width: FRAMED_THUMBNAIL_SIZE.width, height: FRAMED_THUMBNAIL_SIZE.height, fit: 'contain' as const } : { width: THUMBNAIL_WIDTH };
  const sink = new mb.CanvasSink(track, { ...fitted, poolSize: 1 });
  const first = await track.getFirstTimestamp();
  const frame = (await sink.getCanvas(first + THUMBNAIL_SEEK_SECONDS)) ?? (await sink.getCanvas(first));
  if (!frame) return null;
  const blob = await jpeg(frame.canvas);
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

function jpeg(canvas: HTMLCanvasElement | OffscreenCanvas): Promise<Blob | null> {
  if (canvas instanceof OffscreenCanvas) return canvas.convertToBlob({ type: 'image/jpeg', quality: THUMBNAIL_QUALITY });
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', THUMBNAIL_QUALITY));
}
