// The text tool's fonts and palettes, and the style a commit builds from the tool's choices.

import type { TextAlign, TextStyle } from '../overlay-types.ts';

export interface StoryFont {
  name: string;
  family: string;
  bold: boolean;
}

export const FONTS: readonly StoryFont[] = [
  { name: 'Modern', family: 'sans-serif', bold: false },
  { name: 'Classic', family: 'Georgia, serif', bold: false },
  { name: 'Bold', family: 'Impact, sans-serif', bold: true },
  { name: 'Neon', family: 'cursive', bold: false },
  { name: 'Typewriter', family: 'monospace', bold: false },
];

/** Also the drawing tool's colours. */
export const TEXT_COLORS = ['#FFFFFF', '#000000', '#FF3B30', '#FF9500', '#FFCC00', '#4CD964', '#5AC8FA', '#007AFF', '#5856D6', '#FF2D55'] as const;

export const TRANSPARENT = 'transparent';
/** The background the "A" button switches on. */
export const DIM_BACKGROUND = '#000000CC';
export const BACKGROUND_COLORS = [TRANSPARENT, DIM_BACKGROUND, '#FFFFFF', '#FF3B30', '#FF9500', '#FFCC00', '#4CD964', '#5AC8FA', '#007AFF', '#5856D6'] as const;

export const TEXT_FONT_SIZE_PX = 24;
export const ALIGN_CYCLE: readonly TextAlign[] = ['left', 'center', 'right'];

/** The font whose family list is the stored one, else the first. */
export function fontIndexOf(family: string | undefined): number {
  const found = FONTS.findIndex((f) => f.family === family);
  return found < 0 ? 0 : found;
}

export const nextIndex = (index: number, length: number): number => (index + 1) % length;

export interface TextChoices {
  content: string;
  color: string;
  backgroundColor: string;
  fontIndex: number;
  align: TextAlign;
}

/** The committed style, or null when the text holds nothing but spaces and line breaks. */
export function committedStyle(c: TextChoices): TextStyle | null {
  if (c.content.trim() === '') return null;
  const font = FONTS[c.fontIndex] ?? FONTS[0]!;
  return {
    content: c.content,
    color: c.color,
    backgroundColor: c.backgroundColor,
    fontSize: TEXT_FONT_SIZE_PX,
    fontFamily: font.family,
    align: c.align,
    bold: font.bold,
  };
}
