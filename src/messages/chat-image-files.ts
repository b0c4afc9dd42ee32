// A picture for a chat message: checked when picked, re-encoded as WebP in the browser, and sent straight to the
// storage object endpoint of the private messages bucket, so the upload can report its progress. The factory takes
// the client; `chat-images.ts` binds it to the app's one client.
import type { ActionResult } from '../lib/result.ts';
import { failure } from '../lib/result.ts';
import { BUCKETS, MESSAGE_CACHE_SECONDS, fileExtension, messageImagePath, messageThumbnailPath, stamp } from '../model/index.ts';
import type { Backend } from '../data/backend.ts';
import { canvasCodec, type ImageCodec, type Size } from '../lib/image-codec.ts';
import { renamed } from '../lib/file-name.ts';
import type { MessageMediaRef } from './views.ts';

export { canvasCodec };
export type { DecodedImage, ImageCodec, Size } from '../lib/image-codec.ts';

export const CHAT_IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/avif'] as const;
/** The file chooser's type filter. */
export const CHAT_IMAGE_ACCEPT = CHAT_IMAGE_TYPES.join(',');
const REFUSED_EXTENSIONS = new Set(['svg', 'exe', 'zip', 'pdf', 'bat', 'cmd', 'sh', 'js', 'html']);
export const MAX_CHAT_IMAGE_BYTES = 20_971_520;
const SNIFF_BYTES = 1024;
const MAX_STORED_SIDE = 1600;
const THUMBNAIL_MAX_WIDTH = 320;
export const STORED_IMAGE_TYPE = 'image/webp';
const STORED_QUALITY = 0.8;
const THUMBNAIL_QUALITY = 0.6;
export const THUMBNAIL_NAME = 'thumb.webp';
const PERCENT = 100;

/** What `checkChatImageFile` looks at; a File has it. */
export type PickedFileFacts = Pick<File, 'name' | 'type' | 'size'>;

/** The first refusal of a picked file by its name, declared type and size, or null when it may be sent. */
export function checkChatImageFile(file: PickedFileFacts): string | null {
  if (file.size === 0) return 'Empty file';
  if (file.size > MAX_CHAT_IMAGE_BYTES) return 'File too large (max 20MB)';
  if (!(CHAT_IMAGE_TYPES as readonly string[]).includes(file.type)) return 'Unsupported format. Use JPG, PNG, WebP, or AVIF';
  const extension = fileExtension(file.name).toLowerCase();
  if (REFUSED_EXTENSIONS.has(extension)) return `.${extension} files are not allowed`;
  return null;
}

const startsWith = (bytes: Uint8Array, at: number, signature: readonly number[]) =>
  signature.every((b, i) => bytes[at + i] === b);

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47];
const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];
const FTYP = [0x66, 0x74, 0x79, 0x70];

/** The refusal of a file's first bytes, or null when they start like an image we take, whatever the declared type. */
export function sniffImageBytes(head: Uint8Array): string | null {
  if (startsWith(head, 0, JPEG) || startsWith(head, 0, PNG) || startsWith(head, 4, FTYP)) return null;
  if (startsWith(head, 0, RIFF) && startsWith(head, 8, WEBP)) return null;
  const text = Array.from(head, (b) => String.fromCharCode(b)).join('').toLowerCase();
  return text.includes('<svg') ? 'SVG content is not allowed' : 'File content does not match a supported image format';
}

export async function sniffImageContent(file: Blob): Promise<string | null> {
  return sniffImageBytes(new Uint8Array(await file.slice(0, SNIFF_BYTES).arrayBuffer()));
}

/** Both checks of the picking flow, the cheap one first. */
export async function refusalOfPicked(file: File): Promise<string | null> {
  return checkChatImageFile(file) ?? (await sniffImageContent(file));
}


/** Scaled down so the longer side is at most 1600 px; smaller images keep their size. */
export function storedSize({ width, height }: Size): Size {
  if (width <= MAX_STORED_SIDE && height <= MAX_STORED_SIDE) return { width, height };
  const scale = MAX_STORED_SIDE / Math.max(width, height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** At most 320 px wide with the image's proportions; narrower images are not enlarged. */
export function thumbnailSize({ width, height }: Size): Size {
  const w = Math.min(THUMBNAIL_MAX_WIDTH, width);
  return { width: w, height: Math.round((height * w) / width) };
}

/** The picked name with its last extension replaced by ".webp"; a name without one stays as it is. */
export function webpName(name: string): string {
  return renamed(name, '.webp');
}

export type EncodedImage = ActionResult<{ file: File } & Size>;

async function encode(codec: ImageCodec, picked: Blob, fit: (s: Size) => Size, quality: number, name: string): Promise<EncodedImage> {
  const image = await codec.decode(picked).catch(() => null);
  if (!image) return failure('Failed to load image');
  try {
    const size = fit(image);
    const blob = await image.draw(size.width, size.height, STORED_IMAGE_TYPE, quality).catch(() => null);
    if (blob === 'no-context') return failure('Failed to get canvas context');
    if (!blob) return failure('Failed to compress image');
    return { success: true, file: new File([blob], name, { type: STORED_IMAGE_TYPE }), ...size };
  } finally {
    image.release();
  }
}

/** Every picked image is re-encoded, small WebP files included, so no original bytes (or their metadata) are stored. */
export const compressChatImage = (file: File, codec: ImageCodec = canvasCodec): Promise<EncodedImage> =>
  encode(codec, file, storedSize, STORED_QUALITY, webpName(file.name));

export const makeChatThumbnail = (file: File, codec: ImageCodec = canvasCodec): Promise<EncodedImage> =>
  encode(codec, file, thumbnailSize, THUMBNAIL_QUALITY, THUMBNAIL_NAME);

export interface UploaderDeps {
  client: Backend;
  /** The backend's base address and publishable key, as the client was made with. */
  backendUrl: string;
  publishableKey: string;
  codec?: ImageCodec;
  request?: () => XMLHttpRequest;
  now?: () => number;
  random?: () => number;
}

/** The uploaded picture, as `sendMessage` takes it. */
export type UploadedChatImage = ActionResult<Required<Pick<MessageMediaRef, 'path' | 'thumbnailPath' | 'mimeType' | 'fileSize'>> & Size>;

const messageOf = (body: string): string | null => {
  try {
    const parsed: unknown = JSON.parse(body);
    const message = parsed && typeof parsed === 'object' ? (parsed as { message?: unknown }).message : undefined;
    return typeof message === 'string' && message ? message : null;
  } catch {
    return null;
  }
};

export function createChatImageUploader(deps: UploaderDeps) {
  const codec = deps.codec ?? canvasCodec;
  const request = deps.request ?? (() => new XMLHttpRequest());

  async function signedIn(): Promise<{ userId: string; accessToken: string } | null> {
    const { data } = await deps.client.auth.getSession().catch(() => ({ data: { session: null } }));
    return data.session ? { userId: data.session.user.id, accessToken: data.session.access_token } : null;
  }

  /** One POST of the raw bytes; the error message, or null once stored. Progress is in whole percent. */
  async function uploadChatObject(path: string, bytes: Blob, contentType: string, onProgress?: (percent: number) => void): Promise<string | null> {
    const session = await signedIn();
    if (!session) return 'Not authenticated';
    const objectPath = path.split('/').map(encodeURIComponent).join('/');
    return new Promise((resolve) => {
      const xhr = request();
      xhr.open('POST', `${deps.backendUrl}/storage/v1/object/${BUCKETS.messages}/${objectPath}`);
      xhr.setRequestHeader('Authorization', `Bearer ${session.accessToken}`);
      // The hosted service's gateway wants the project key beside the user's token.
      xhr.setRequestHeader('apikey', deps.publishableKey);
      xhr.setRequestHeader('x-upsert', 'false');
      xhr.setRequestHeader('cacheControl', MESSAGE_CACHE_SECONDS);
      xhr.setRequestHeader('Content-Type', contentType);
      if (onProgress) {
        xhr.upload.addEventListener('progress', (e) => {
          if (e.lengthComputable && e.total > 0) onProgress(Math.round((e.loaded / e.total) * PERCENT));
        });
      }
      xhr.addEventListener('load', () => {
        if (xhr.status >= 200 && xhr.status < 300) resolve(null);
        else resolve(messageOf(xhr.responseText) ?? 'Upload failed');
      });
      xhr.addEventListener('error', () => resolve('Network error during upload'));
      xhr.addEventListener('abort', () => resolve('Network error during upload'));
      xhr.send(bytes);
    });
  }

  /**
   * Checks, re-encodes and uploads a picked picture with its thumbnail. Progress, in whole percent, starts at 0 with
   * the re-encoding and follows the full image's upload; the thumbnail is sent without, and when it fails the full
   * image stands in for it.
   */
  async function uploadChatImage(file: File, conversationId: string, onProgress: (percent: number) => void): Promise<UploadedChatImage> {
    const refused = await refusalOfPicked(file).catch(() => 'File content does not match a supported image format');
    if (refused) return failure(refused);
    onProgress(0);
    const [full, thumb] = await Promise.all([compressChatImage(file, codec), makeChatThumbnail(file, codec)]);
    if (!full.success) return full;
    if (!thumb.success) return thumb;
    const session = await signedIn();
    if (!session) return failure('Not authenticated');
    const at = stamp(deps.now, deps.random);
    const path = messageImagePath(session.userId, conversationId, at);
    const thumbPath = messageThumbnailPath(session.userId, conversationId, at);
    const uploadError = await uploadChatObject(path, full.file, STORED_IMAGE_TYPE, onProgress);
    if (uploadError) return failure(uploadError);
    const thumbError = await uploadChatObject(thumbPath, thumb.file, STORED_IMAGE_TYPE);
    return {
      success: true,
      path,
      thumbnailPath: thumbError ? path : thumbPath,
      mimeType: STORED_IMAGE_TYPE,
      fileSize: full.file.size,
      width: full.width,
      height: full.height,
    };
  }

  /**
   * A picture of another message copied into the user's own folder for `conversationId`, so it can be sent there:
   * the storage checks that the user may read the original and write the copy. The thumbnail falls back to the copy.
   */
  async function copyChatImage(media: MessageMediaRef, conversationId: string): Promise<UploadedChatImage> {
    if (!media.path) return failure('This message has no picture');
    const session = await signedIn();
    if (!session) return failure('Not authenticated');
    const at = stamp(deps.now, deps.random);
    const path = messageImagePath(session.userId, conversationId, at);
    const thumbPath = messageThumbnailPath(session.userId, conversationId, at);
    const bucket = deps.client.storage.from(BUCKETS.messages);
    const copied = await bucket.copy(media.path, path).catch(() => ({ error: new Error('Network error') }));
    if (copied.error) return failure('Could not forward the picture');
    const thumbCopied = media.thumbnailPath && media.thumbnailPath !== media.path
      ? await bucket.copy(media.thumbnailPath, thumbPath).catch(() => ({ error: new Error('Network error') }))
      : { error: new Error('no thumbnail') };
    return {
      success: true,
      path,
      thumbnailPath: thumbCopied.error ? path : thumbPath,
      mimeType: media.mimeType ?? STORED_IMAGE_TYPE,
      fileSize: media.fileSize ?? 0,
      width: media.width ?? 0,
      height: media.height ?? 0,
    };
  }

  return { uploadChatObject, uploadChatImage, copyChatImage };
}

