// Picking the post's files: the chooser, files dropped on the area, and files pasted while it is shown.
import { useEffect, useRef, useState, type DragEvent } from 'react';
import { ImageIcon, Play, Plus, X } from 'lucide-react';
import { Button } from '../../ui/Button.tsx';
import { cx } from '../../lib/cx.ts';
import { ACCEPT_ATTRIBUTE, MAX_MEDIA, measureWithImage, pickFiles, type MeasurePhoto, type SelectedMedia } from './selected-media.ts';

/**
 * The parent owns the selection, and `onChange` hands it the whole new list, not just the
 * difference.
 */
export interface MediaSelectorProps {
  selected: SelectedMedia[];
  onChange(next: SelectedMedia[]): void;
  maxItems?: number;
  /** Reads a photo's size; the browser's image decoder unless a test gives its own. */
  measure?: MeasurePhoto;
}

const FOCUS = 'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent';

/**
 * The chooser, a drop and a paste all end in `take`, which checks the files and appends the
 * accepted ones. Removal is separate and immediate.
 */
export function MediaSelector({ selected, onChange, maxItems = MAX_MEDIA, measure = measureWithImage }: MediaSelectorProps) {
  const input = useRef<HTMLInputElement>(null);
  // Replaced by the outcome of each finished pick, so a pick with nothing left out empties the
  // list.
  const [notes, setNotes] = useState<string[]>([]);
  const [dragging, setDragging] = useState(false);
  // Picks arrive asynchronously (photos are decoded first); each one appends to the selection as it is then.
  const latest = useRef(selected);
  // Written on each render, so code that resumes after an await sees the present selection and not
  // the one its closure began with.
  latest.current = selected;

  // With 8 selected and a maximum of 10, five incoming files leave room for 2; the other three are
  // reported in one note.
  async function take(files: File[]) {
    // A drop of plain text or an emptied chooser brings no files; returning here leaves the
    // earlier notes standing.
    if (files.length === 0) return;
    const { added, notes: left } = await pickFiles(files, latest.current.length, maxItems, measure);
    setNotes(left);
    // The ref is read again after the wait, so a file removed while photos were being decoded does
    // not come back.
    if (added.length > 0) onChange([...latest.current, ...added]);
  }

  // There is no dependency list on purpose of freshness: the listener is renewed after each
  // render, so it calls a `take` that has the current `onChange` and `maxItems`. The cleanup
  // removes the previous listener first, so one paste is handled once.
  useEffect(() => {
    function onPaste(event: ClipboardEvent) {
      const files = Array.from(event.clipboardData?.files ?? []);
      // Pasted text carries no files and must go on to the focused field, so the default is
      // prevented only below this check.
      if (files.length === 0) return;
      event.preventDefault();
      void take(files);
    }
    window.addEventListener('paste', onPaste);
    return () => window.removeEventListener('paste', onPaste);
  });

  // Without `preventDefault` the browser may open the dropped file in place of the page.
  function onDrop(event: DragEvent) {
    event.preventDefault();
    setDragging(false);
    void take(Array.from(event.dataTransfer.files));
  }

  // Revoking releases the browser's hold on the file, after which the address can no longer be
  // loaded, so the item has to leave the list in the same step.
  function remove(item: SelectedMedia) {
    URL.revokeObjectURL(item.url);
    onChange(latest.current.filter((m) => m.id !== item.id));
  }

  const choose = () => input.current?.click();
  const dropTarget = {
    onDragOver: (e: DragEvent) => {
      // A browser allows a drop only where dragover has been cancelled.
      e.preventDefault();
      setDragging(true);
    },
    // Also fires when the pointer passes onto a child element, as the event bubbles; the next
    // dragover switches the highlight on again.
    onDragLeave: () => setDragging(false),
    onDrop,
  };

  return (
    <div className="flex flex-col gap-3 p-4" data-testid="media-selector" {...dropTarget}>
      <input
        ref={input}
        type="file"
        multiple
        accept={ACCEPT_ATTRIBUTE}
        className="sr-only"
        tabIndex={-1}
        aria-label="Choose photos and videos"
        onChange={(e) => {
          // The files are copied into an array before the input is cleared, because clearing
          // empties its list. Clearing is needed so that choosing the same file again still fires
          // a change event.
          void take(Array.from(e.currentTarget.files ?? []));
          e.currentTarget.value = '';
        }}
      />
      {selected.length === 0 ? (
        <div
          onClick={choose}
          className={cx(
            'flex min-h-72 cursor-pointer flex-col items-center justify-center gap-3 rounded-2xl border-2 border-dashed p-8 text-center',
            dragging ? 'border-accent bg-accent/10' : 'border-line',
          )}
        >
          <ImageIcon aria-hidden className="size-12 text-fg-muted" />
          <p className="text-lg font-semibold text-fg">Drag photos and videos here</p>
          <p className="text-sm text-fg-secondary">or tap to select from your device</p>
          <Button
            onClick={(e) => {
              // The button lies inside an area that is itself clickable; without this one click
              // would call `choose` twice.
              e.stopPropagation();
              choose();
            }}
          >
            Select from device
          </Button>
        </div>
      ) : (
        <>
          <ul className="grid grid-cols-2 gap-2 sm:grid-cols-3" aria-label="Selected files">
            {selected.map((item, i) => (
              <li key={item.id} className="relative aspect-square overflow-hidden rounded-xl bg-bg-tertiary">
                {item.type === 'video' ? (
                  <video src={item.url} muted playsInline className="size-full object-cover" aria-label={item.file.name} />
                ) : (
                  <img src={item.url} alt={item.file.name} className="size-full object-cover" />
                )}
                <span className="absolute top-2 left-2 rounded-full bg-black/60 px-2 text-xs font-semibold text-white">{i + 1}</span>
                {item.type === 'video' && <Play aria-hidden className="absolute bottom-2 left-2 size-5 text-white drop-shadow" />}
                <button
                  type="button"
                  onClick={() => remove(item)}
                  aria-label={`Remove ${item.file.name}`}
                  className={cx('absolute top-2 right-2 rounded-full bg-black/60 p-1 text-white', FOCUS)}
                >
                  <X size={16} aria-hidden />
                </button>
              </li>
            ))}
            {selected.length < maxItems && (
              <li className="aspect-square">
                <button
                  type="button"
                  onClick={choose}
                  aria-label="Add more"
                  className={cx('flex size-full items-center justify-center rounded-xl border-2 border-dashed border-line text-fg-secondary', FOCUS)}
                >
                  <Plus aria-hidden className="size-8" />
                </button>
              </li>
            )}
          </ul>
          <p className="text-sm text-fg-secondary">
            {selected.length} of {maxItems} selected
          </p>
        </>
      )}
      {notes.length > 0 && (
        <ul role="status" aria-label="Files left out" className="flex flex-col gap-1 text-sm text-fg-secondary">
          {notes.map((n, i) => (
            <li key={i}>{n}</li>
          ))}
        </ul>
      )}
    </div>
  );
}
