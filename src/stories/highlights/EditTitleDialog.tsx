import { Dialog } from '../../ui/Dialog.tsx';
import { HighlightNameForm } from './HighlightNameForm.tsx';

export interface EditTitleDialogProps {
  /** What the field starts with. */
  title: string;
  /** Called with the trimmed text, never with a blank one. */
  onSave(text: string): void;
  onCancel(): void;
}

export function EditTitleDialog({ title, onSave, onCancel }: EditTitleDialogProps) {
  return (
    <Dialog title="Edit title" onClose={onCancel}>
      <HighlightNameForm label="Title" initial={title} submitLabel="Save" onSubmit={onSave} onCancel={onCancel} />
    </Dialog>
  );
}
