/*
 * Shows a dialog with one text field for a highlight's title. The text belongs to the parent: each
 * keystroke goes out through onChange and comes back as value, while the trimmed form is worked
 * out here on each render. Saving and cancelling only call back, so the parent closes the dialog.
 */
import { useEffect, useId, useRef, type FormEvent } from 'react';
import { Dialog } from '../../people/Dialog.tsx';
import { Button } from '../../ui/index.ts';
import { HIGHLIGHT_TITLE_MAX } from './highlight-actions.ts';

export interface EditTitleDialogProps {
  value: string;
  onChange(value: string): void;
  /** Called with the trimmed text, never with a blank one. */
  onSave(text: string): void;
  onCancel(): void;
}

export function EditTitleDialog({ value, onChange, onSave, onCancel }: EditTitleDialogProps) {
  const fieldId = useId();
  const field = useRef<HTMLInputElement>(null);
  // Used for both the disabled state and the saved text, so "  Summer  " is saved as "Summer" and
  // a field of spaces cannot be saved.
  const trimmed = value.trim();
  // After the dialog has taken the focus in, hand it to the field.
  useEffect(() => field.current?.focus(), []);

  function save(event: FormEvent) {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // Repeats the button's check for a submit event that does not come from the button.
    if (trimmed) onSave(trimmed);
  }

  return (
    <Dialog title="Edit title" onClose={onCancel}>
      <form onSubmit={save} className="flex flex-col gap-3 p-4">
        <label htmlFor={fieldId} className="sr-only">Title</label>
        <input
          id={fieldId}
          ref={field}
          value={value}
          maxLength={HIGHLIGHT_TITLE_MAX}
          onChange={(e) => onChange(e.target.value)}
          className="h-10 rounded-xl border border-line bg-bg px-3 text-fg focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent"
        />
        <div className="flex justify-end gap-2">
          <Button variant="outline" onClick={onCancel}>Cancel</Button>
          <Button type="submit" disabled={!trimmed}>Save</Button>
        </div>
      </form>
    </Dialog>
  );
}
