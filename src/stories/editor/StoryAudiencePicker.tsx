/*
 * Draws the list of audiences as a sheet over the bottom of its container and reports the one
 * pressed. It holds no state: the mark follows `value`, so a press shows only once the caller
 * passes the new value back.
 */
import { Check } from 'lucide-react';
import type { StoryVisibility } from '../../model/index.ts';
import { AUDIENCES } from './audience.ts';

/**
 * The chosen row is told by `aria-pressed` and by the check icon's label, while the symbol is
 * hidden from screen readers. Pressing the row already chosen still calls `onChange` with the same
 * value.
 */
export function StoryAudiencePicker({ value, onChange }: { value: StoryVisibility; onChange(value: StoryVisibility): void }) {
  return (
    <section aria-labelledby="story-audience-title" className="absolute inset-x-0 bottom-0 z-40 rounded-t-2xl bg-card p-4 text-fg shadow-xl">
      <h2 id="story-audience-title" className="mb-3 text-base font-semibold">Who can see this story?</h2>
      <ul className="flex flex-col gap-1">
        {AUDIENCES.map((a) => (
          <li key={a.value}>
            <button
              type="button"
              aria-pressed={a.value === value}
              onClick={() => onChange(a.value)}
              className="flex w-full items-center gap-3 rounded-xl px-3 py-2 text-left hover:bg-bg-secondary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent"
            >
              <span aria-hidden="true" className="text-2xl">{a.symbol}</span>
              <span className="flex-1">
                <span className="block font-medium">{a.label}</span>
                <span className="block text-sm text-fg-secondary">{a.description}</span>
              </span>
              {a.value === value && <Check size={20} aria-label="Chosen" className="text-accent" />}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
