import type { FilterSettings } from '../overlay-types.ts';

/** The warmth's tint turns the sepia towards red for warm looks and towards blue for cool ones. */
const WARMTH_HUE_DEG = 10;
const WARMTH_SCALE = 100;

/** The CSS filter the editor applies to the media for these settings. */
export function filterExpression(f: FilterSettings): string {
  const parts = [`brightness(${f.brightness}%)`, `contrast(${f.contrast}%)`, `saturate(${f.saturation}%)`, `blur(${f.blur}px)`];
  if (f.grayscale) parts.push('grayscale(100%)');
  if (f.warmth !== 0) {
    parts.push(`sepia(${Math.abs(f.warmth) / WARMTH_SCALE})`, `hue-rotate(${f.warmth > 0 ? -WARMTH_HUE_DEG : WARMTH_HUE_DEG}deg)`);
  }
  return parts.join(' ');
}

export function sameFilters(a: FilterSettings, b: FilterSettings): boolean {
  return (
    a.brightness === b.brightness &&
    a.contrast === b.contrast &&
    a.saturation === b.saturation &&
    a.blur === b.blur &&
    a.grayscale === b.grayscale &&
    a.warmth === b.warmth
  );
}
