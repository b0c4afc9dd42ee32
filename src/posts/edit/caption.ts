// Text rules of the caption editor. Lengths are UTF-16 code units, like every length here.

import type { Visibility } from '../../model/records.ts';

export const DEFAULT_CAPTION_MAX = 2200;
export const MENTION_MIN_QUERY = 2;
export const MENTION_LIMIT = 5;
export const MENTION_DELAY_MS = 200;
/** Above this share of the limit the editor warns and counts down. */
export const WARN_RATIO = 0.9;

export const EMOJI = [
  '😊', '😂', '❤️', '😍', '🔥', '👍', '🎉', '😢',
  '😎', '🥳', '😘', '🤩', '💪', '🙌', '✨', '💯',
  '😭', '🥺', '😤', '🤯', '💀', '🫡', '🤝', '👀',
  '🫶', '💅', '🧘', '🌈', '☀️', '🌙', '⭐', '🎵',
  '📸', '🎬', '🍕', '☕', '🍿', '🏆', '🎮', '🚀',
] as const;

export const AUDIENCES: ReadonlyArray<{ value: Visibility; label: string; description: string }> = [
  { value: 'public', label: 'Public', description: 'Anyone can see this post' },
  { value: 'followers', label: 'Followers', description: 'Only your followers can see this' },
  { value: 'private', label: 'Only me', description: 'Only you can see this post' },
];

export function audienceLabel(value: string): string {
  if (value === 'public') return 'Public';
  if (value === 'followers') return 'Followers';
  return 'Only me';
}

const MENTION_AT_CARET = /@(\w*)$/;

/** The word after "@" that ends at the caret, or null when the caret is not in a mention. */
export function mentionQuery(text: string, caret: number): string | null {
  const match = MENTION_AT_CARET.exec(text.slice(0, caret));
  return match ? (match[1] ?? '') : null;
}

export interface Edit {
  text: string;
  caret: number;
}

/** Inserts at the caret, or null when the result would be longer than the limit. */
export function insertAt(text: string, caret: number, insert: string, maxLength: number): Edit | null {
  const next = text.slice(0, caret) + insert + text.slice(caret);
  if (next.length > maxLength) return null;
  return { text: next, caret: caret + insert.length };
}

/** Replaces the mention being typed with "@username ", or null when it would not fit. */
export function applyMention(text: string, caret: number, username: string, maxLength: number): Edit | null {
  const at = text.lastIndexOf('@', caret - 1);
  if (at < 0) return null;
  const inserted = `@${username} `;
  const next = text.slice(0, at) + inserted + text.slice(caret);
  if (next.length > maxLength) return null;
  return { text: next, caret: at + inserted.length };
}

/** A LIKE pattern for "begins with": "_" must match only itself. */
export function prefixPattern(query: string): string {
  return `${query.replace(/_/g, '\\_')}*`;
}
