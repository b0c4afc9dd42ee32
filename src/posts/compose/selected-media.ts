// The files the composer holds: which picked files it takes, how many, and in what order.
import type { MediaType } from '../../model/records.ts';

export const ACCEPTED_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'video/mp4', 'video/webm'] as const;
export const ACCEPT_ATTRIBUTE = ACCEPTED_TYPES.join(',');
export const MAX_FILE_BYTES = 104_857_600;
export const MAX_MEDIA = 10;

export interface SelectedMedia {
  id: string;
  file: File;
  /** A local address of the file, valid while the window lives. */
  url: string;
  type: MediaType;
  /** A photo's natural size, 0 when it cannot be decoded; absent for videos. */
  width?: number;
  height?: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Reads a photo's natural size; null when it cannot be decoded. */
export type MeasurePhoto = (url: string) => Promise<Size | null>;

export const measureWithImage: MeasurePhoto = async (url) => {
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
    return { width: img.naturalWidth, height: img.naturalHeight };
  } catch {
    return null;
  }
};

export const mediaTypeOfFile = (file: Pick<File, 'type'>): MediaType => (file.type.startsWith('video/') ? 'video' : 'image');

/** Why a picked file is not taken, or null when it is. */
export function refusalOf(file: Pick<File, 'name' | 'type' | 'size'>): string | null {
  if (!(ACCEPTED_TYPES as readonly string[]).includes(file.type)) return `${file.name} was not added: only JPEG, PNG, WebP, GIF, MP4 and WebM files can be shared`;
  if (file.size > MAX_FILE_BYTES) return `${file.name} was not added: files can be at most 100 MB`;
  return null;
}

export const unreadablePhoto = (name: string) => `${name} was not added: it could not be opened as a photo`;
export const overLimit = (max: number, left: number) => `Only ${max} files fit in a post; ${left} ${left === 1 ? 'was' : 'were'} left out`;

let serial = 0;
export function selectionId(now: () => number = Date.now): string {
  serial += 1;
  return `${now()}-${Math.random().toString(36).slice(2, 8)}${serial.toString(36)}`;
}

export interface PickOutcome {
  added: SelectedMedia[];
  /** Short notes on the files that were left out, in their order. */
  notes: string[];
}

/**
 * Looks at only as many incoming files as still fit, takes the accepted ones and notes the others. A photo that
 * cannot be decoded is left out too, since it could never be shared.
 */
export async function pickFiles(incoming: readonly File[], selectedCount: number, max: number, measure: MeasurePhoto): Promise<PickOutcome> {
  const room = Math.max(0, max - selectedCount);
  const looked = incoming.slice(0, room);
  const notes: string[] = [];
  const added: SelectedMedia[] = [];
  for (const file of looked) {
    const refused = refusalOf(file);
    if (refused) {
      notes.push(refused);
      continue;
    }
    const url = URL.createObjectURL(file);
    const type = mediaTypeOfFile(file);
    if (type === 'video') {
      added.push({ id: selectionId(), file, url, type });
      continue;
    }
    const size = await measure(url);
    if (!size) {
      URL.revokeObjectURL(url);
      notes.push(unreadablePhoto(file.name));
      continue;
    }
    added.push({ id: selectionId(), file, url, type, ...size });
  }
  if (incoming.length > looked.length) notes.push(overLimit(max, incoming.length - looked.length));
  return { added, notes };
}

/** The list with the item at `from` moved to `to`, the ones between shifted by one. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return [...list];
  const next = [...list];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item as T);
  return next;
}

/** The rounded mean of the started files' percentages; null before any has started. */
export function meanProgress(progress: Readonly<Record<string, number>>): number | null {
  const values = Object.values(progress);
  if (values.length === 0) return null;
  return Math.round(values.reduce((a, b) => a + b, 0) / values.length);
}
