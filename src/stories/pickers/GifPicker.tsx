/*
 * Loads the GIF list once when the panel opens and draws one of three views from it: a spinner
 * while the request runs, a "coming soon" notice for an empty list, or a two-column grid. Pressing
 * a GIF marks it and hands its full address to the parent, while the grid itself shows the smaller
 * preview. The search field is not connected to the request, so typing in it changes nothing in
 * the list.
 */
import { useEffect, useRef, useState } from 'react';
import { cx } from '../../lib/cx.ts';
import { useModal } from '../../ui/modal.ts';
import { BackButton, SEARCH_FIELD_CLASS } from './PickerParts.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { fetchGifs, type GifItem } from './gifs.ts';

export interface GifPickerProps {
  onSelect: (url: string) => void;
  onClose: () => void;
}

/** The editor's GIF panel. The shipped GIF list is empty and disabled, so it shows its "coming soon" state. */
export function GifPicker({ onSelect, onClose }: GifPickerProps) {
  const [gifs, setGifs] = useState<GifItem[]>([]);
  const [loading, setLoading] = useState(true);
  // Only draws the accent border; the parent learns of the choice through onSelect.
  const [chosen, setChosen] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);
  const { ref, onKeyDown } = useModal(onClose, field);

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it off, so an answer arriving after
    // the panel has gone sets no state.
    let open = true;
    void fetchGifs().then((list) => {
      if (!open) return;
      setGifs(list);
      // Reached on failure too: fetchGifs turns every error into an empty list, so a failed
      // request ends the spinner and shows the "coming soon" view.
      setLoading(false);
    });
    return () => {
      open = false;
    };
  }, []);

  // Does not call onClose, so whether the panel goes away after a choice is up to the parent.
  const choose = (gif: GifItem) => {
    setChosen(gif.id);
    onSelect(gif.url);
  };

  return (
    <div ref={ref} role="dialog" aria-modal="true" aria-label="GIFs" tabIndex={-1} onKeyDown={onKeyDown} className="fixed inset-x-0 bottom-0 z-50 flex h-1/2 flex-col rounded-t-2xl border-t border-line bg-bg text-fg shadow-2xl outline-none">
      <header className="flex items-center gap-2 py-3 pr-4 pl-2">
        <BackButton onClick={onClose} />
        {/* Searching is not offered by the GIF list yet; the field is there for when it is. */}
        <input
          ref={field}
          type="search"
          placeholder="Search GIFs..."
          aria-label="Search GIFs"
          className={cx(SEARCH_FIELD_CLASS, 'flex-1')}
        />
      </header>
      <div className="min-h-0 flex-1 overflow-y-auto px-2 pb-2">
        {loading ? (
          <div className="flex justify-center py-10"><Spinner label="Loading GIFs" className="size-6 text-accent" /></div>
        ) : gifs.length === 0 ? (
          <div className="flex flex-col items-center gap-2 py-10 text-sm text-fg-secondary">
            <span aria-hidden="true" className="rounded-md border-2 border-current px-2 py-0.5 text-lg font-bold">GIF</span>
            GIFs coming soon
          </div>
        ) : (
          <div className="columns-2 gap-2">
            {gifs.map((gif) => (
              <button
                key={gif.id}
                type="button"
                onClick={() => choose(gif)}
                className={cx('mb-2 block w-full overflow-hidden rounded-lg border-2 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent', chosen === gif.id ? 'border-accent' : 'border-transparent')}
              >
                <img src={gif.previewUrl} alt={gif.title} width={gif.dims[0]} height={gif.dims[1]} loading="lazy" className="h-auto w-full" />
              </button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
