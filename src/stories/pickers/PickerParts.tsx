// What the two pickers' panels share.

import { ChevronLeft } from 'lucide-react';

/**
 * Sets no width, because the two panels differ: the GIF panel adds flex-1 beside its Back button,
 * the music panel w-full on a row of its own.
 */
export const SEARCH_FIELD_CLASS =
  'h-10 min-w-0 rounded-xl border border-line bg-bg-secondary px-3 text-sm placeholder:text-fg-muted focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent';

/**
 * The icon is hidden from assistive technology, so the label is the button's only name.
 */
export function BackButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" onClick={onClick} aria-label="Back" className="rounded-full p-2 hover:bg-bg-secondary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent">
      <ChevronLeft size={22} aria-hidden="true" />
    </button>
  );
}
