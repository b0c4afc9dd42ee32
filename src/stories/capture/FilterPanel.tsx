// The filter looks and sliders, docked at the bottom of the editor.

import { cx } from '../../lib/cx.ts';
import { filterExpression, sameFilters } from '../editor/filter-expression.ts';
import type { FilterSettings, StoryMedia } from '../overlay-types.ts';
import { FILTER_PRESETS, FILTER_SLIDERS } from './filter-presets.ts';

/**
 * The panel keeps no state of its own. The current settings come in through filters, and a change
 * goes out as a whole FilterSettings object, so the controls move only once the parent passes the
 * new settings back.
 */
export interface FilterPanelProps {
  filters: FilterSettings;
  onChange(filters: FilterSettings): void;
  /** The media's address for the thumbnails. */
  previewUrl: string | null;
  previewType?: StoryMedia['type'];
}

/**
 * A preset click replaces all the settings, while a slider copies the current ones and overwrites
 * a single key. Choosing Vintage and then moving Brightness from 90 to 100 therefore keeps its
 * blur of 0.5.
 */
export function FilterPanel({ filters, onChange, previewUrl, previewType = 'image' }: FilterPanelProps) {
  return (
    <section aria-label="Filters" className="absolute inset-x-0 bottom-0 z-30 flex flex-col gap-3 bg-black/75 p-3 text-white">
      <div className="flex gap-3 overflow-x-auto pb-1">
        {FILTER_PRESETS.map((preset) => {
          // Worked out from the settings on each render rather than remembered from a click, so
          // moving a slider can change which preset is marked.
          const chosen = sameFilters(preset.filters, filters);
          // Built from the preset's own settings, not the current ones, so a thumbnail shows what
          // a click would give. The gradient used when there is no preview address takes the same
          // style.
          const look = { filter: filterExpression(preset.filters) };
          return (
            <button
              key={preset.name}
              type="button"
              aria-pressed={chosen}
              onClick={() => onChange(preset.filters)}
              className="flex shrink-0 flex-col items-center gap-1 text-xs focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white"
            >
              <span className={cx('block h-16 w-16 overflow-hidden rounded-lg', chosen ? 'ring-2 ring-white' : 'ring-1 ring-white/20')}>
                {!previewUrl ? (
                  <span className="block h-full w-full bg-gradient-to-br from-purple-500 to-pink-500" style={look} />
                ) : previewType === 'video' ? (
                  <video src={previewUrl} muted playsInline preload="metadata" className="h-full w-full object-cover" style={look} />
                ) : (
                  <img src={previewUrl} alt="" className="h-full w-full object-cover" style={look} />
                )}
              </span>
              {preset.name}
            </button>
          );
        })}
      </div>
      {FILTER_SLIDERS.map((s) => (
        <label key={s.key} className="flex items-center gap-3 text-sm">
          <span className="w-24 shrink-0">{s.label}</span>
          <input
            type="range"
            min={s.min}
            max={s.max}
            step={1}
            value={filters[s.key]}
            onChange={(e) => onChange({ ...filters, [s.key]: Math.round(Number(e.target.value)) })}
            className="flex-1 accent-white"
          />
        </label>
      ))}
    </section>
  );
}
