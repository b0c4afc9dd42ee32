/** What a file's leading bytes say it is; the declared type alone is the sender's word. */
export type SniffedKind = 'image' | 'video';

export interface Sniffed {
  kind: SniffedKind;
  /** The container as the bytes show it. */
  format: 'webp' | 'jpeg' | 'png' | 'gif' | 'mp4' | 'webm';
}

/** Enough for every signature below. */
export const SNIFF_BYTES = 12;

const ascii = (bytes: Uint8Array, at: number, text: string): boolean =>
  bytes.length >= at + text.length && [...text].every((ch, i) => bytes[at + i] === ch.charCodeAt(0));

const startsWith = (bytes: Uint8Array, signature: readonly number[]): boolean =>
  bytes.length >= signature.length && signature.every((b, i) => bytes[i] === b);

const JPEG = [0xff, 0xd8, 0xff] as const;
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] as const;
const EBML = [0x1a, 0x45, 0xdf, 0xa3] as const;

/** MP4 and QuickTime files both open with a box whose type sits at offset 4. */
const ISO_BOX_TYPES = ['ftyp', 'moov', 'mdat', 'wide', 'free', 'skip'] as const;

export function sniff(head: Uint8Array): Sniffed | null {
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return { kind: 'image', format: 'webp' };
  if (startsWith(head, JPEG)) return { kind: 'image', format: 'jpeg' };
  if (startsWith(head, PNG)) return { kind: 'image', format: 'png' };
  if (ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a')) return { kind: 'image', format: 'gif' };
  if (startsWith(head, EBML)) return { kind: 'video', format: 'webm' };
  if (ISO_BOX_TYPES.some((box) => ascii(head, 4, box))) return { kind: 'video', format: 'mp4' };
  return null;
}
