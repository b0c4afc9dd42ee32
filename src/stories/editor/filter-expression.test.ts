/*
 * Checks the CSS filter text built from filter settings, with hand-made settings and with named
 * presets. The comparison is on the whole string, so the order of the functions, their units and
 * the spacing all count.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_FILTERS } from '../overlay-types.ts';
import { FILTER_PRESETS } from '../capture/filter-presets.ts';
import { filterExpression } from './filter-expression.ts';

/**
 * An unknown name makes this throw while the table below is being built, before its cases run.
 */
const preset = (name: string) => FILTER_PRESETS.find((p) => p.name === name)!.filters;

describe('filterExpression', () => {
  // Warmth gives sepia its size without the sign, and the sign only picks the hue direction: -25
  // becomes sepia(0.25) with +10deg.
  it.each([
    ['neutral', DEFAULT_FILTERS, 'brightness(100%) contrast(100%) saturate(100%) blur(0px)'],
    ['warmth 25', { ...DEFAULT_FILTERS, warmth: 25 }, 'brightness(100%) contrast(100%) saturate(100%) blur(0px) sepia(0.25) hue-rotate(-10deg)'],
    ['cool warmth -25', { ...DEFAULT_FILTERS, warmth: -25 }, 'brightness(100%) contrast(100%) saturate(100%) blur(0px) sepia(0.25) hue-rotate(10deg)'],
    ['grayscale before the tint', { ...DEFAULT_FILTERS, grayscale: true, warmth: 5 }, 'brightness(100%) contrast(100%) saturate(100%) blur(0px) grayscale(100%) sepia(0.05) hue-rotate(-10deg)'],
    ['"B&W"', preset('B&W'), 'brightness(100%) contrast(120%) saturate(0%) blur(0px) grayscale(100%)'],
    ['"Vintage"', preset('Vintage'), 'brightness(90%) contrast(85%) saturate(65%) blur(0.5px) sepia(0.35) hue-rotate(-10deg)'],
    ['"Dream"', preset('Dream'), 'brightness(110%) contrast(90%) saturate(130%) blur(1px) sepia(0.15) hue-rotate(-10deg)'],
    ['warmth at its bounds', { ...DEFAULT_FILTERS, warmth: -50 }, 'brightness(100%) contrast(100%) saturate(100%) blur(0px) sepia(0.5) hue-rotate(10deg)'],
  ])('%s', (_name, filters, expected) => {
    expect(filterExpression(filters)).toBe(expected);
  });
});
