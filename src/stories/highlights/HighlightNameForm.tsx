import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { Button } from '../../ui/index.ts';
import { HIGHLIGHT_TITLE_MAX } from './highlight-actions.ts';

export interface HighlightNameFormProps {
  /** A visible label above the field; without it the placeholder names the field. */
  label?: string;
  placeholder: string;
  /** Runs with the trimmed name, never a blank one, and never twice at once. */
  onCreate(name: string): Promise<void>;
  onCancel(): void;
}

/** The name of a new highlight, with "Cancel" and "Create"; Enter creates. */
export function HighlightNameForm({ label, placeholder, onCreate, onCancel }: HighlightNameFormProps) {
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const fieldId = useId();
  const trimmed = name.trim();

  // Mounted inside an open dialog, which has already taken the focus in.
  useEffect(() => field.current?.focus(), []);

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (busy || !trimmed) return;
    setBusy(true);
    try {
      await onCreate(trimmed);
    } finally {
      setBusy(false);
    }
  }

  return (
    <form onSubmit={(e) => void submit(e)} className="flex flex-col gap-3 p-4">
      <label htmlFor={fieldId} className={label ? 'text-sm font-medium' : 'sr-only'}>{label ?? placeholder}</label>
      <input
        id={fieldId}
        ref={field}
        value={name}
        maxLength={HIGHLIGHT_TITLE_MAX}
        placeholder={placeholder}
        onChange={(e) => setName(e.target.value)}
        className="h-10 rounded-xl border border-line bg-bg px-3 text-fg focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent"
      />
      <div className="flex justify-end gap-2">
        <Button variant="outline" onClick={onCancel}>Cancel</Button>
        <Button type="submit" disabled={busy || !trimmed}>{busy ? 'Creating...' : 'Create'}</Button>
      </div>
    </form>
  );
}
