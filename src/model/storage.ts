import type { Uuid } from './records.ts';

export const BUCKETS = {
  images: 'images',
  videos: 'videos',
  avatars: 'avatars',
  storyDrafts: 'story-drafts',
  messages: 'messages',
  posts: 'posts',
} as const;

export type BucketName = (typeof BUCKETS)[keyof typeof BUCKETS];

/** One year, for media that never changes under its name. */
export const MEDIA_CACHE_SECONDS = '31536000';
export const MESSAGE_CACHE_SECONDS = '3600';
export const SIGNED_URL_SECONDS = 900;
/** A kept signed address is reused while it has more than this left. */
export const SIGNED_URL_REUSE_MARGIN_MS = 60_000;

const RANDOM_PART_LENGTH = 6;
const BASE36 = 36;

/** Six characters of 0-9 and a-z: the digits of a random fraction in base 36. */
export function randomPart(random: () => number = Math.random): string {
  return random().toString(BASE36).slice(2, 2 + RANDOM_PART_LENGTH);
}

export interface ObjectStamp {
  ms: number;
  random: string;
}

export function stamp(now: () => number = Date.now, random: () => number = Math.random): ObjectStamp {
  return { ms: now(), random: randomPart(random) };
}

export function imagePath(userId: Uuid, s: ObjectStamp): string {
  return `${userId}/${s.ms}-${s.random}.webp`;
}

export function imageThumbnailPath(userId: Uuid, s: ObjectStamp): string {
  return `${userId}/${s.ms}-${s.random}-thumb.webp`;
}

export function videoPath(userId: Uuid, s: ObjectStamp): string {
  return `${userId}/${s.ms}-${s.random}.mp4`;
}

/** The text after the file name's last ".", or the whole name when it has none. */
export function fileExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? fileName : fileName.slice(dot + 1);
}

export function avatarPath(userId: Uuid, ms: number, fileName: string): string {
  return `${userId}/${ms}.${fileExtension(fileName)}`;
}

export function storyDraftPath(userId: Uuid, ms: number, fileName: string): string {
  return `drafts/${userId}/${ms}.${fileExtension(fileName)}`;
}

const DRAFTS_PUBLIC_PATH = `/object/public/${BUCKETS.storyDrafts}/`;

/**
 * Where in the drafts bucket a stored draft's media is: saves keep the object path; earlier saves kept the
 * bucket's public address, whose file is still there. Null for a local address or anything outside the bucket.
 */
export function draftObjectPath(stored: string): string | null {
  if (stored.startsWith('drafts/')) return stored;
  if (!/^https?:\/\//.test(stored)) return null;
  let pathname: string;
  try {
    pathname = new URL(stored).pathname;
  } catch {
    return null;
  }
  const at = pathname.indexOf(DRAFTS_PUBLIC_PATH);
  return at < 0 ? null : decodeURIComponent(pathname.slice(at + DRAFTS_PUBLIC_PATH.length));
}

export function messageImagePath(userId: Uuid, conversationId: Uuid, s: ObjectStamp): string {
  return `${userId}/conversations/${conversationId}/${s.ms}-${s.random}.webp`;
}

export function messageThumbnailPath(userId: Uuid, conversationId: Uuid, s: ObjectStamp): string {
  return `${userId}/conversations/${conversationId}/${s.ms}-${s.random}-thumb.webp`;
}

/** Stored values that start with "http" are addresses already; anything else is an object path. */
export function isFullAddress(value: string): boolean {
  return value.startsWith('http');
}
