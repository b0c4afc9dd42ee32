/*
 * Renders a bottom-sheet dialog that searches GIFs and reports the chosen one's address. The hook
 * from usePickerSearch holds the text and both lists, the opening one and the typed search's, and
 * the panel passes its result whole to the grid, which decides what to draw. A click in the grid
 * comes back up through `choose`, which marks the GIF and calls `onSelect`. Choosing does not call
 * `onClose`, so a parent that wants the panel gone after a choice closes it itself.
 */
import { useRef, useState } from 'react';
import { cx } from '../../lib/cx.ts';
import { useModal } from '../../ui/modal.ts';
import { Spinner } from '../../ui/Spinner.tsx';
import { fetchGifs, type GifItem } from './gifs.ts';
import { BackButton, PickerError, SEARCH_FIELD_CLASS } from './PickerParts.tsx';
import { SEARCH_TEXT_MAX_LENGTH } from './picker-fetch.ts';
import { usePickerSearch, type PickerSearch } from './usePickerSearch.ts';

export interface GifPickerProps {
  onSelect: (url: string) => void;
  onClose: () => void;
}

/** The editor's GIF panel: the app's GIFs, searchable by title, and one handed over. */
export function GifPicker({ onSelect, onClose }: GifPickerProps) {
  // The empty opening text makes `fetchGifs` leave `q` out, which asks for the unfiltered list.
  // `fetchGifs` is a module constant, so its identity holds across renders; an inline function
  // here would reload the opening list on each render.
  const search = usePickerSearch(fetchGifs, '');
  const [chosen, setChosen] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);
  const { ref, onKeyDown } = useModal(onClose, field);

  const choose = (gif: GifItem) => {
    setChosen(gif.id);
    onSelect(gif.url);
  };

  return (
    <div ref={ref} role="dialog" aria-modal="true" aria-label="GIFs" tabIndex={-1} onKeyDown={onKeyDown} className="fixed inset-x-0 bottom-0 z-50 flex h-1/2 flex-col rounded-t-2xl border-t border-line bg-bg text-fg shadow-2xl outline-none">
      <header className="flex items-center gap-2 py-3 pr-4 pl-2">
        <BackButton onClick={onClose} />
        <input
          ref={field}
          type="search"
          value={search.text}
          onChange={(e) => search.setText(e.target.value)}
          maxLength={SEARCH_TEXT_MAX_LENGTH}
          placeholder="Search GIFs..."
          aria-label="Search GIFs"
          className={cx(SEARCH_FIELD_CLASS, 'flex-1')}
        />
      </header>
      {search.failed && <PickerError what="GIFs" onRetry={search.retry} />}
      <div className="min-h-0 flex-1 overflow-y-auto px-2 pb-2">
        <GifGrid search={search} chosenId={chosen} onChoose={choose} />
      </div>
    </div>
  );
}

interface GifGridProps {
  search: PickerSearch<GifItem>;
  chosenId: string | null;
  onChoose: (gif: GifItem) => void;
}

function GifGrid({ search, chosenId, onChoose }: GifGridProps) {
  // Entries win over the loading and failed flags, so an earlier list stays visible while a new
  // search runs or after one fails.
  if (search.items.length === 0) {
    // Tested before `failed`, because a retry keeps `failed` set until its answer arrives; in this
    // order the retry shows a spinner.
    if (search.loading) return <div className="flex justify-center py-10"><Spinner label="Loading GIFs" className="size-6 text-accent" /></div>;
    // The panel already shows the error above the grid, and the "coming soon" text would misreport
    // a failed fetch.
    if (search.failed) return null;
    return (
      <div className="flex flex-col items-center gap-2 py-10 text-center text-sm text-fg-secondary">
        <span aria-hidden="true" className="rounded-md border-2 border-current px-2 py-0.5 text-lg font-bold">GIF</span>
        {search.searching ? `No GIFs found for "${search.text.trim()}"` : 'GIFs coming soon'}
      </div>
    );
  }
  return (
    <div className="columns-2 gap-2">
      {search.items.map((gif) => (
        <button
          key={gif.id}
          type="button"
          onClick={() => onChoose(gif)}
          aria-pressed={chosenId === gif.id}
          className={cx('mb-2 block w-full overflow-hidden rounded-lg border-2 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent', chosenId === gif.id ? 'border-accent' : 'border-transparent')}
        >
          <img src={gif.previewUrl} alt={gif.title} width={gif.dims[0]} height={gif.dims[1]} loading="lazy" className="h-auto w-full" />
        </button>
      ))}
    </div>
  );
}
