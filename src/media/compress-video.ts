// Re-encodes a picked video to H.264 and AAC in MP4 with the index in front, and takes a JPEG thumbnail: with the
// browser's own encoder where it can, else with the wasm one.
import type { FFmpeg } from '@ffmpeg/ffmpeg';
import {
  DEFAULT_CRF,
  INPUT_FILE,
  OUTPUT_FILE,
  RETRY_ABOVE_BYTES,
  RETRY_CRF,
  RETRY_OUTPUT_FILE,
  THUMBNAIL_FILE,
  WORKING_FILES,
  FRAMED_VIDEO_SIZE,
  cropPixels,
  encodeArgs,
  targetSize,
  thumbnailArgs,
  type FrameSize,
  type PixelCrop,
} from './encoder-args.ts';
import type { CompressedVideo, VideoCrop, VideoProgress } from './types.ts';
import { encodeNatively, type EncodeProgress, type NativeVideo } from './native-video.ts';
import { loadVideoEncoder } from './video-encoder.ts';
import { METADATA_FAILURE, readVideoMetadata } from './video-metadata.ts';
import { tooLongMessage, validateVideo, type VideoRules } from './video-rules.ts';

export { readVideoDuration } from './video-metadata.ts';

export const ENCODE_FAILURE = 'Failed to compress video';
export const THUMBNAIL_FAILURE = 'Failed to generate thumbnail';

/** The share of the whole run the first encode covers, as percent: from COMPRESS_START to THUMBNAIL_START. */
const COMPRESS_START = 10;
const THUMBNAIL_START = 70;

type Report = (p: VideoProgress) => void;
type Bytes = Uint8Array<ArrayBuffer>;

/** The encoder has fixed working names, so calls take turns. */
let queue: Promise<unknown> = Promise.resolve();

/** With a crop, that part of the picture becomes a 9:16 story picture; without one the whole picture is kept. */
export function compressVideo(file: File, onProgress: Report, rules: VideoRules, crop?: VideoCrop): Promise<CompressedVideo> {
  const run = queue.then(() => compressOne(file, onProgress, rules, crop));
  queue = run.catch(() => undefined);
  return run;
}

async function compressOne(file: File, report: Report, rules: VideoRules, crop: VideoCrop | undefined): Promise<CompressedVideo> {
  const refusal = validateVideo(file);
  if (refusal) throw new Error(refusal);
  const meta = await readVideoMetadata(file);
  if (meta.duration > rules.maxSeconds) throw new Error(tooLongMessage(rules));
  if (meta.width <= 0 || meta.height <= 0) throw new Error(METADATA_FAILURE);

  report({ percent: 0, stage: 'loading' });
  const cut = crop && cropPixels(crop, meta.width, meta.height);
  const size = cut ? FRAMED_VIDEO_SIZE : targetSize(meta.width, meta.height);
  const progress = compressingProgress(report);
  const native = await encodeNatively(file, size, progress, cut);
  if (native) report({ percent: THUMBNAIL_START, stage: 'thumbnail' });
  const { video, thumbnail } = native ?? (await encodeWithWasm(file, { size, crop: cut }, meta.duration, report, progress));
  const result: CompressedVideo = {
    videoBlob: new Blob([video], { type: 'video/mp4' }),
    thumbnailBlob: new Blob([thumbnail], { type: 'image/jpeg' }),
    width: size.width,
    height: size.height,
    duration: Math.round(meta.duration),
    originalSize: file.size,
    compressedSize: video.byteLength,
    thumbnailSize: thumbnail.byteLength,
    format: 'mp4',
  };
  report({ percent: 100, stage: 'done' });
  return result;
}

/** The encoder's share done (0–1, not always in order or in range) as whole percents between the marks. */
function compressingProgress(report: Report): EncodeProgress {
  let last = -1;
  return (share) => {
    const percent = Math.round(COMPRESS_START + Math.min(1, Math.max(0, share)) * (THUMBNAIL_START - COMPRESS_START));
    if (percent > last && percent < THUMBNAIL_START) {
      last = percent;
      report({ percent, stage: 'compressing' });
    }
  };
}

/** The output size, and the part of the source to take first, if any. */
interface Picture {
  size: FrameSize;
  crop: PixelCrop | undefined;
}

async function encodeWithWasm(file: File, picture: Picture, duration: number, report: Report, progress: EncodeProgress): Promise<NativeVideo> {
  const ffmpeg = await loadVideoEncoder();
  progress(0);
  try {
    await ffmpeg.writeFile(INPUT_FILE, new Uint8Array(await file.arrayBuffer()));
    let video = await encodeWithProgress(ffmpeg, picture, progress);
    report({ percent: THUMBNAIL_START, stage: 'thumbnail' });
    if (video.byteLength > RETRY_ABOVE_BYTES) video = await encode(ffmpeg, picture, RETRY_CRF, RETRY_OUTPUT_FILE);
    return { video, thumbnail: await takeThumbnail(ffmpeg, duration, picture.crop) };
  } finally {
    // Also after a failure: the working files live in the encoder's memory for the whole app run.
    await Promise.all(WORKING_FILES.map((name) => ffmpeg.deleteFile(name).catch(() => undefined)));
  }
}

async function encodeWithProgress(ffmpeg: FFmpeg, picture: Picture, progress: EncodeProgress): Promise<Bytes> {
  const onProgress = ({ progress: share }: { progress: number }) => progress(share);
  ffmpeg.on('progress', onProgress);
  try {
    return await encode(ffmpeg, picture, DEFAULT_CRF, OUTPUT_FILE);
  } finally {
    ffmpeg.off('progress', onProgress);
  }
}

async function encode(ffmpeg: FFmpeg, picture: Picture, crf: number, output: string): Promise<Bytes> {
  const { bytes, error } = await run(ffmpeg, encodeArgs(picture.size, crf, output, picture.crop), output);
  if (!bytes) throw new Error(error ? `${ENCODE_FAILURE}: ${error}` : ENCODE_FAILURE);
  return bytes;
}

async function takeThumbnail(ffmpeg: FFmpeg, duration: number, crop: PixelCrop | undefined): Promise<Bytes> {
  const first = await run(ffmpeg, thumbnailArgs(duration, crop), THUMBNAIL_FILE);
  // A stated length can run past the last picture (a longer sound track): then the first frame serves.
  const bytes = first.bytes ?? (await run(ffmpeg, thumbnailArgs(0, crop), THUMBNAIL_FILE)).bytes;
  if (!bytes) throw new Error(THUMBNAIL_FAILURE);
  return bytes;
}

/** Lines of the encoder's log that say what went wrong with a file. */
const ERROR_LINE = /error|invalid|could not|no such/i;

interface RunOutcome {
  /** The output file's bytes; null when the command failed or wrote nothing. */
  bytes: Bytes | null;
  /** The encoder's last error line, so a corrupt file says what the encoder found. */
  error: string;
}

async function run(ffmpeg: FFmpeg, args: string[], output: string): Promise<RunOutcome> {
  let error = '';
  const onLog = ({ type, message }: { type: string; message: string }) => {
    if (type === 'stderr' && ERROR_LINE.test(message)) error = message.trim();
  };
  ffmpeg.on('log', onLog);
  try {
    if ((await ffmpeg.exec(args)) !== 0) return { bytes: null, error };
    const data = await ffmpeg.readFile(output).catch(() => null);
    if (!(data instanceof Uint8Array) || data.byteLength === 0) return { bytes: null, error };
    // The worker's answer arrives transferred, so its buffer is a plain one and never shared memory.
    return { bytes: data as Bytes, error };
  } finally {
    ffmpeg.off('log', onLog);
  }
}
