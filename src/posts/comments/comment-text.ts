// The rules a comment's text meets before it is sent. Lengths count UTF-16 code units.

export const MAX_COMMENT_LENGTH = 2000;

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/**
 * The text as it is stored: trimmed, then cut to the limit. A cut that would split a character made of two
 * code units drops that character whole, since half of one is not text the backend accepts.
 */
export function commentText(raw: string): string {
  const trimmed = raw.trim();
  if (trimmed.length <= MAX_COMMENT_LENGTH) return trimmed;
  const cut = isHighSurrogate(trimmed.charCodeAt(MAX_COMMENT_LENGTH - 1)) ? MAX_COMMENT_LENGTH - 1 : MAX_COMMENT_LENGTH;
  return trimmed.slice(0, cut);
}
