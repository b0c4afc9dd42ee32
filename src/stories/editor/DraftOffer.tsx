/*
 * Shows a saved draft's picture or video in a dialog and asks whether to resume or discard it. It
 * keeps no draft itself: each choice goes to a callback, and the parent decides when the dialog
 * goes away. Its one piece of state takes the preview out once its media fails to load, so the
 * offer stays usable without it.
 */
import { useState } from 'react';
import type { MediaType } from '../../model/index.ts';
import { Dialog } from '../../ui/Dialog.tsx';
import { Button } from '../../ui/Button.tsx';

export interface DraftOfferProps {
  /** The draft's media, by its signed address. */
  media: { url: string; type: MediaType };
  /**
   * Disables discarding and shows the resume button as loading, so the two choices cannot overlap.
   */
  busy: boolean;
  onResume(): void;
  onDiscard(): void;
  onClose(): void;
}

/** Offered when the editor opens over a saved draft. */
export function DraftOffer({ media, busy, onResume, onDiscard, onClose }: DraftOfferProps) {
  const [shown, setShown] = useState(true);
  const hide = () => setShown(false);
  const frame = 'mx-auto mt-4 h-40 rounded-lg bg-black object-contain';
  return (
    <Dialog title="Resume your draft?" onClose={onClose}>
      {shown && (media.type === 'video'
        ? <video src={media.url} muted playsInline preload="metadata" aria-label="Your draft" onError={hide} className={frame} />
        : <img src={media.url} alt="Your draft" onError={hide} className={frame} />)}
      <p className="px-4 pt-4 text-sm text-fg-secondary">You have a story draft saved. Pick up where you left off, or discard it and start a new story.</p>
      <div className="flex justify-end gap-2 p-4">
        <Button variant="outline" onClick={onDiscard} disabled={busy}>
          Discard draft
        </Button>
        <Button onClick={onResume} isLoading={busy}>
          Resume draft
        </Button>
      </div>
    </Dialog>
  );
}
