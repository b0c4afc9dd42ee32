// The viewer's saved drafts, newest first; choosing one resumes it.
import { useId } from 'react';
import { Pencil, X } from 'lucide-react';
import type { PostDraft } from '../../model/records.ts';
import { Sheet } from '../../ui/Sheet.tsx';

/**
 * What one row needs to draw itself. A null `thumbnail` gives the pencil icon; `filesLost` adds a
 * line of text and does not stop the draft from being chosen.
 */
export interface DraftRow {
  draft: PostDraft;
  /** A local address of the first kept photo, when the draft's files were kept on this device. */
  thumbnail: string | null;
  /** The draft had files that this device did not keep. */
  filesLost: boolean;
}

export interface DraftsSheetProps {
  /** Null while the rows are on their way. */
  rows: DraftRow[] | null;
  /**
   * Receives the whole draft, not just its id, so the caller can resume it without another lookup.
   */
  onChoose(draft: PostDraft): void;
  onClose(): void;
}

/**
 * Leaves out the year and the seconds; the order and wording of the parts follow the locale.
 */
const SHORT_TIME: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' };

/**
 * An undefined locale means the runtime's default, and the time is shown in the device's own zone:
 * a draft stamped 14:05 UTC reads as 16:05 where the clock is two hours ahead. A string that is no
 * date comes out as "Invalid Date" and does not throw.
 */
export function draftTime(iso: string): string {
  return new Date(iso).toLocaleString(undefined, SHORT_TIME);
}

/**
 * Tells three states apart. Null rows mark the list as busy and show no message, an empty array
 * shows "No drafts yet", and otherwise the rows appear in the order given. Nothing is sorted here,
 * so newest first is up to the caller.
 */
export function DraftsSheet({ rows, onChoose, onClose }: DraftsSheetProps) {
  // A generated id ties the sheet's label to the heading without clashing with other ids on the
  // page.
  const titleId = useId();
  return (
    <Sheet labelledBy={titleId} onClose={onClose}>
      <div className="flex items-center justify-between border-b border-line px-4 py-3">
        <h2 id={titleId} className="text-lg font-semibold">
          Drafts
        </h2>
        <button type="button" onClick={onClose} aria-label="Close" className="rounded-full p-1 hover:bg-bg-secondary focus-visible:ring-2 focus-visible:ring-accent focus-visible:outline-none">
          <X size={20} aria-hidden />
        </button>
      </div>
      <div className="overflow-y-auto" aria-busy={rows === null}>
        {rows?.length === 0 && <p className="px-4 py-10 text-center text-fg-secondary">No drafts yet</p>}
        <ul>
          {rows?.map(({ draft, thumbnail, filesLost }) => (
            <li key={draft.id}>
              <button
                type="button"
                onClick={() => onChoose(draft)}
                className="flex w-full items-center gap-3 px-4 py-3 text-left hover:bg-bg-secondary focus-visible:bg-bg-secondary focus-visible:outline-none"
              >
                <span className="flex size-14 shrink-0 items-center justify-center overflow-hidden rounded-lg bg-bg-tertiary">
                  {thumbnail ? <img src={thumbnail} alt="" className="size-full object-cover" /> : <Pencil aria-hidden className="size-5 text-fg-muted" />}
                </span>
                <span className="flex min-w-0 flex-1 flex-col">
                  <span className="truncate text-sm font-medium text-fg">{draft.content || 'No caption'}</span>
                  <span className="text-xs text-fg-secondary">{draftTime(draft.updated_at)}</span>
                  {filesLost && <span className="text-xs text-fg-secondary">Its files were not kept on this device</span>}
                </span>
              </button>
            </li>
          ))}
        </ul>
      </div>
    </Sheet>
  );
}
