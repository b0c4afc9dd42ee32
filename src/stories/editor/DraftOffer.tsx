/*
 * A dialog with three ways out: resume, discard, or close without choosing. It holds no state and
 * does no work itself; the caller runs the request and passes `busy`, which disables the discard
 * button and puts the resume button in its loading state.
 */
import { Dialog } from '../../people/Dialog.tsx';
import { Button } from '../../ui/Button.tsx';

export interface DraftOfferProps {
  busy: boolean;
  onResume(): void;
  onDiscard(): void;
  onClose(): void;
}

/** Offered when the editor opens over a saved draft. */
export function DraftOffer({ busy, onResume, onDiscard, onClose }: DraftOfferProps) {
  return (
    <Dialog title="Resume your draft?" onClose={onClose}>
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
