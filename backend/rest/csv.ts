/**
 * A JSON array of objects as CSV: a header of the first row's keys, nested values as JSON text. Null for
 * anything that is not rows (a list of plain values).
 */
export function jsonToCsv(json: string): string | null {
  const rows = JSON.parse(json) as unknown[];
  if (!rows.every(isRow)) return null;
  const first = rows[0];
  if (first === undefined) return '';
  const keys = Object.keys(first);
  const lines = [keys.map(csvField), ...rows.map((r) => keys.map((k) => csvField(cellText(r[k]))))];
  return lines.map((l) => l.join(',')).join('\n');
}

function isRow(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** Quotes a field when it holds a separator, a quote or a line break, doubling its quotes. */
function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}
