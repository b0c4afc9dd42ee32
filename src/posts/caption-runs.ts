// A caption cut into what a card shows: plain text, line breaks, and links for mentions and hashtags.

export type CaptionRun =
  | { kind: 'text'; text: string }
  | { kind: 'break' }
  | { kind: 'mention'; text: string; href: string }
  | { kind: 'hashtag'; text: string; href: string };

// A period inside a mention belongs to it, one that ends it (the end of a sentence) does not; a hashtag takes ASCII
// word characters and the Cyrillic block.
const TOKENS = /@([A-Za-z0-9_]+(?:\.[A-Za-z0-9_]+)*)|#([A-Za-z0-9_\u0400-\u04FF]+)|\n/g;

/**
 * The runs of a caption. Mentions lead to the profile screen; hashtags to explore, carrying the tag, since no
 * screen lists one tag's posts yet.
 */
export function renderCaption(text: string | null | undefined): CaptionRun[] {
  if (!text) return [{ kind: 'text', text: text ?? '' }];
  const runs: CaptionRun[] = [];
  let from = 0;
  for (const match of text.matchAll(TOKENS)) {
    const at = match.index;
    if (at > from) runs.push({ kind: 'text', text: text.slice(from, at) });
    const [whole, name, tag] = match;
    if (name !== undefined) runs.push({ kind: 'mention', text: whole, href: `/profile/${encodeURIComponent(name)}` });
    else if (tag !== undefined) runs.push({ kind: 'hashtag', text: whole, href: `/explore?tag=${encodeURIComponent(tag)}` });
    else runs.push({ kind: 'break' });
    from = at + whole.length;
  }
  if (from < text.length) runs.push({ kind: 'text', text: text.slice(from) });
  return runs;
}
