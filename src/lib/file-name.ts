/** The picked name with its last extension replaced; a name without a period stays unchanged. */
export function renamed(name: string, extension: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : `${name.slice(0, dot)}${extension}`;
}
