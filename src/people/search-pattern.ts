// People search puts the user's text into an either-of filter of two case-insensitive pattern matches. The text
// must only ever be matched literally: neither the pattern's wildcards nor the filter's own syntax may leak in.

const LIKE_SPECIAL = /[\\%_]/g;
/** The filter reads "*" as "any run of characters"; one typed "*" becomes "any one character" instead. */
const STAR = /\*/g;
const QUOTED_SPECIAL = /[\\"]/g;

/** The text as a pattern that matches it anywhere, quoted for a filter list, where `,`, `.`, `(` and `)` are plain. */
export function containsPattern(text: string): string {
  const literal = text.replace(LIKE_SPECIAL, (ch) => `\\${ch}`).replace(STAR, '_');
  return `"*${literal.replace(QUOTED_SPECIAL, (ch) => `\\${ch}`)}*"`;
}

/** An either-of filter: the username or the display name contains the text, ignoring case. */
export function nameContainsFilter(text: string): string {
  const pattern = containsPattern(text);
  return `username.ilike.${pattern},display_name.ilike.${pattern}`;
}
