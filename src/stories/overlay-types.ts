// The story editor's records. The editor keeps them, the preview draws them, publishing and drafts store them;
// the capture tools and pickers hand their results over in these shapes.

import type { MediaType } from '../model/index.ts';

export type TextAlign = 'left' | 'center' | 'right';

export interface TextStyle {
  /** The text as typed, line breaks kept. */
  content: string;
  color: string;
  /** "transparent" or a colour text. */
  backgroundColor: string;
  fontSize: number;
  fontFamily: string;
  align: TextAlign;
  /** True exactly when the chosen font is the "Bold" font. */
  bold: boolean;
}

export interface GifData {
  gifUrl: string;
}

export type LabelStickerType = 'mention' | 'hashtag' | 'link' | 'location';
export type InteractiveStickerType = 'poll' | 'question' | 'countdown';
export type StickerType = LabelStickerType | InteractiveStickerType;

export type StickerData =
  | { stickerType: LabelStickerType; text: string }
  | { stickerType: 'poll'; question: string; options: string[] }
  | { stickerType: 'question'; question: string }
  | { stickerType: 'countdown'; title: string; endTime?: string };

export interface DrawingData {
  /** PNG data address. */
  data: string;
}

interface OverlayBase {
  /** "text-", "gif-" or "sticker-" followed by the creation time in milliseconds. */
  id: string;
  /** Centre, in percent of the preview area's width and height. */
  x: number;
  y: number;
  scale: number;
  /** Degrees. */
  rotation: number;
}

export type OverlayItem =
  | (OverlayBase & { type: 'text'; data: TextStyle })
  | (OverlayBase & { type: 'gif'; data: GifData })
  | (OverlayBase & { type: 'sticker'; data: StickerData })
  | (OverlayBase & { type: 'drawing'; data: DrawingData });

export interface FilterSettings {
  /** Percent, 100 is neutral. */
  brightness: number;
  contrast: number;
  saturation: number;
  /** Pixels. */
  blur: number;
  grayscale: boolean;
  /** -50 to 50, 0 is neutral. */
  warmth: number;
}

export const DEFAULT_FILTERS: FilterSettings = {
  brightness: 100,
  contrast: 100,
  saturation: 100,
  blur: 0,
  grayscale: false,
  warmth: 0,
};

/** A track chosen in the music picker, as the editor stores it with the story. */
export interface MusicSelection {
  name: string;
  artist: string;
  previewUrl: string;
  coverUrl?: string;
}

export interface StoryMedia {
  /** A local object address ("blob:") or a stored address. */
  url: string;
  type: MediaType;
}
