import { ACCEPTED_VIDEO_TYPES, LONG_VIDEO_RULES, MAX_VIDEO_BYTES } from '../src/media/video-rules.ts';
import { UploadRefusal, type ReceivedFile, type ReceivedForm } from './upload-form.ts';

export type MediaKind = 'image' | 'video';

/** A form that passed every check: what gets stored. */
export interface UploadRequest {
  kind: MediaKind;
  file: ReceivedFile;
  thumbnail?: ReceivedFile;
  /** 0 when not sent. */
  width: number;
  height: number;
  duration?: number;
  originalSize: number;
}

/** The pipeline labels every photo WebP, also one that kept its picked bytes; these are what a photo may be. */
export const IMAGE_TYPES = ['image/webp', 'image/jpeg', 'image/png', 'image/gif'] as const;
const DECLARED_TYPES: Record<MediaKind, readonly string[]> = { image: IMAGE_TYPES, video: ACCEPTED_VIDEO_TYPES };

/** A side of any picture a browser can decode. */
const MAX_DIMENSION = 65_535;
const WHOLE = /^\d{1,12}$/;
const DECIMAL = /^\d{1,6}(\.\d{1,6})?$/;

const SPOOFED = "The file's content does not match its type";

function refuse(message: string): never {
  throw new UploadRefusal(400, message);
}

function wholeNumber(text: string | undefined, name: string, min: number, max: number): number | undefined {
  if (text === undefined) return undefined;
  const n = WHOLE.test(text) ? Number(text) : NaN;
  if (!(n >= min && n <= max)) refuse(`Invalid ${name}`);
  return n;
}

function seconds(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const n = DECIMAL.test(text) ? Number(text) : NaN;
  // The pipeline rounds to whole seconds, so the longest video may read up to half a second over.
  if (!(n > 0 && n < LONG_VIDEO_RULES.maxSeconds + 0.5)) refuse('Invalid duration');
  return n;
}

/** The declared type and the leading bytes must both say the kind the form names. */
function checkFile(file: ReceivedFile, kind: MediaKind): ReceivedFile {
  if (file.sniffed.kind !== kind || !DECLARED_TYPES[kind].includes(file.declaredType)) refuse(SPOOFED);
  return file;
}

export function checkForm(form: ReceivedForm): UploadRequest {
  const { file, thumbnail } = form.files;
  const { fields } = form;
  if (!file) refuse('No file was sent');
  if (fields.type !== 'image' && fields.type !== 'video') refuse('Invalid type');
  const kind = fields.type;
  checkFile(file, kind);
  if (thumbnail && kind !== 'video') refuse('Only videos have a thumbnail');
  if (thumbnail) checkFile(thumbnail, 'image');
  const duration = seconds(fields.duration);
  if (duration !== undefined && kind !== 'video') refuse('Only videos have a duration');
  const originalSize = wholeNumber(fields.originalSize, 'originalSize', 0, MAX_VIDEO_BYTES);
  if (originalSize === undefined) refuse('Invalid originalSize');
  return {
    kind,
    file,
    thumbnail,
    width: wholeNumber(fields.width, 'width', 1, MAX_DIMENSION) ?? 0,
    height: wholeNumber(fields.height, 'height', 1, MAX_DIMENSION) ?? 0,
    duration,
    originalSize,
  };
}
