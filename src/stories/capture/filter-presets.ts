/*
 * Supplies the filter panel with complete settings for its preset buttons and with the key and
 * range of its sliders.
 */
import type { FilterSettings } from '../overlay-types.ts';

export interface FilterPreset {
  name: string;
  filters: FilterSettings;
}

/**
 * Arguments go by position: Vintage's 90, 85, 65, 0.5, false, 35 ends with a warmth of 35.
 */
const look = (brightness: number, contrast: number, saturation: number, blur: number, grayscale: boolean, warmth: number): FilterSettings => ({
  brightness,
  contrast,
  saturation,
  blur,
  grayscale,
  warmth,
});

/**
 * Values here stay within the slider ranges below, since a range input would show an outside value
 * clamped to its limit.
 */
export const FILTER_PRESETS: readonly FilterPreset[] = [
  { name: 'Normal', filters: look(100, 100, 100, 0, false, 0) },
  { name: 'Warm', filters: look(105, 110, 120, 0, false, 25) },
  { name: 'Cool', filters: look(100, 105, 85, 0, false, -25) },
  { name: 'Fade', filters: look(115, 85, 75, 0, false, 5) },
  { name: 'B&W', filters: look(100, 120, 0, 0, true, 0) },
  { name: 'Vintage', filters: look(90, 85, 65, 0.5, false, 35) },
  { name: 'Drama', filters: look(95, 140, 110, 0, false, 0) },
  { name: 'Dream', filters: look(110, 90, 130, 1, false, 15) },
];

/**
 * Limited to numeric settings, so a slider can use filters[key] directly as its value.
 */
export type SliderKey = 'brightness' | 'contrast' | 'saturation' | 'warmth';

/** Blur and grayscale have no slider: only presets set them. */
export const FILTER_SLIDERS: ReadonlyArray<{ label: string; key: SliderKey; min: number; max: number }> = [
  { label: 'Brightness', key: 'brightness', min: 50, max: 150 },
  { label: 'Contrast', key: 'contrast', min: 50, max: 150 },
  { label: 'Saturation', key: 'saturation', min: 0, max: 200 },
  { label: 'Warmth', key: 'warmth', min: -50, max: 50 },
];
