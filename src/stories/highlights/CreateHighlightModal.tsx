/*
 * Wraps the name form in a dialog and holds the handler that asks the service for the new
 * highlight.
 */
import type { Uuid } from '../../model/index.ts';
import { Dialog } from '../../ui/Dialog.tsx';
import { useHighlightServices, type HighlightServices } from './highlight-services.ts';
import { HighlightNameForm } from './HighlightNameForm.tsx';

export interface CreateHighlightModalProps {
  onClose(): void;
  onSuccess(id: Uuid): void;
  /** The context's services unless given. */
  actions?: Pick<HighlightServices, 'createHighlight'>;
}

/** Creates an empty highlight under the name typed. */
export function CreateHighlightModal({ onClose, onSuccess, actions: given }: CreateHighlightModalProps) {
  const services = useHighlightServices();
  const actions = given ?? services;
  async function create(name: string) {
    const made = await actions.createHighlight(name);
    // A failure shows the error and skips both callbacks, so the dialog is not closed.
    if (!made.success) return window.alert(made.error);
    // The caller learns the new id before it is asked to take the dialog away.
    onSuccess(made.id);
    onClose();
  }

  return (
    <Dialog title="New Highlight" onClose={onClose}>
      <HighlightNameForm label="Highlight name" placeholder="Highlight name" onSubmit={create} onCancel={onClose} />
    </Dialog>
  );
}
