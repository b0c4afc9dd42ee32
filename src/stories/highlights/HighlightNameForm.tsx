import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { Button } from '../../ui/index.ts';
import { HIGHLIGHT_TITLE_MAX } from './highlight-actions.ts';

export interface HighlightNameFormProps {
  /** Names the field: shown above it when `showLabel`, otherwise read by assistive technology only. */
  label: string;
  showLabel?: boolean;
  placeholder?: string;
  initial?: string;
  submitLabel?: string;
  busyLabel?: string;
  /** Runs with the trimmed name, never a blank one, and never twice at once. */
  onSubmit(name: string): Promise<void> | void;
  onCancel(): void;
}

/** A highlight's name, with "Cancel" and "Create" (or another submit label); Enter submits. */
export function HighlightNameForm({
  label, showLabel = false, placeholder, initial = '', submitLabel = 'Create', busyLabel = 'Creating...', onSubmit, onCancel,
}: HighlightNameFormProps) {
  const [name, setName] = useState(initial);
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
      await onSubmit(trimmed);
    } finally {
      setBusy(false);
    }
  }

  return (
    <form onSubmit={(e) => void submit(e)} className="flex flex-col gap-3 p-4">
      <label htmlFor={fieldId} className={showLabel ? 'text-sm font-medium' : 'sr-only'}>{label}</label>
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
        <Button type="submit" disabled={busy || !trimmed}>{busy ? busyLabel : submitLabel}</Button>
      </div>
    </form>
  );
}
