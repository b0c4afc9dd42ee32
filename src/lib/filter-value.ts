// A value inside a logic filter such as or=(a.eq.X,b.eq.X): quoted, so commas, dots and parentheses in it stay
// part of the value, with the quote and the backslash escaped.
export function quotedFilterValue(value: string): string {
  return `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}
