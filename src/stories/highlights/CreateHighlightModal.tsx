import type { Uuid } from '../../model/index.ts';
import { Dialog } from '../../ui/Dialog.tsx';
import * as highlights from './actions.ts';
import { HighlightNameForm } from './HighlightNameForm.tsx';

export interface CreateHighlightModalProps {
  onClose(): void;
  onSuccess(id: Uuid): void;
  actions?: Pick<typeof highlights, 'createHighlight'>;
}

/** Creates an empty highlight under the name typed. */
export function CreateHighlightModal({ onClose, onSuccess, actions = highlights }: CreateHighlightModalProps) {
  async function create(name: string) {
    const made = await actions.createHighlight(name);
    if (!made.success) return window.alert(made.error);
    onSuccess(made.id);
    onClose();
  }

  return (
    <Dialog title="New Highlight" onClose={onClose}>
      <HighlightNameForm label="Highlight name" placeholder="Highlight name" onSubmit={create} onCancel={onClose} />
    </Dialog>
  );
}
