/*
 * Renders an on/off switch as a real checkbox that is visually hidden, with a drawn track and
 * thumb beside it. The checkbox holds the state and takes the remaining input props, such as
 * `checked` and `onChange`. The drawn parts follow it through `peer-*` classes, which work only
 * while they come after the input as siblings.
 */
import type { InputHTMLAttributes } from 'react';
import { Check } from 'lucide-react';
import { cx } from '../lib/cx.ts';

export interface SwitchProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'type'> {
  label?: string;
  description?: string;
  fullWidth?: boolean;
}

/** The checkbox id when none is given: the label in lower case, white space runs as "-". */
export function switchId(label: string): string {
  // A run of white space gives a single dash, so "Dark  Mode" becomes "dark-mode". Labels that
  // differ only in case or spacing yield the same id, so such switches need explicit ids.
  return label.toLowerCase().replace(/\s+/g, '-');
}

export function Switch({ label, description, fullWidth = false, id, className, ...input }: SwitchProps) {
  const inputId = id ?? (label ? switchId(label) : undefined);
  // Needs an input id to build on; with neither `id` nor `label` it stays undefined and
  // `aria-describedby` is left off.
  const descriptionId = description && inputId ? `${inputId}-description` : undefined;
  // The input sits inside the label, so a click on the text or the track toggles it even when
  // there is no id for `htmlFor`.
  return (
    <label htmlFor={inputId} className={cx('inline-flex items-center gap-3 cursor-pointer', fullWidth && 'w-full justify-between', className)}>
      {(label || description) && (
        <span className="flex flex-col">
          {label && <span className="text-sm font-medium text-fg">{label}</span>}
          {description && (
            <span id={descriptionId} className="text-xs text-fg-secondary">
              {description}
            </span>
          )}
        </span>
      )}
      <span className="relative inline-flex shrink-0">
        <input id={inputId} type="checkbox" role="switch" aria-describedby={descriptionId} className="peer sr-only" {...input} />
        <span
          aria-hidden="true"
          className={cx(
            'h-6 w-11 rounded-full bg-line-soft transition-colors motion-reduce:transition-none peer-checked:bg-accent',
            'peer-focus-visible:ring-2 peer-focus-visible:ring-accent peer-focus-visible:ring-offset-2 peer-focus-visible:ring-offset-bg',
            'peer-disabled:opacity-50',
          )}
        />
        <span
          aria-hidden="true"
          className="absolute left-0.5 top-0.5 flex size-5 items-center justify-center rounded-full bg-white text-accent shadow transition-transform motion-reduce:transition-none peer-checked:translate-x-5 [&>svg]:opacity-0 peer-checked:[&>svg]:opacity-100"
        >
          <Check size={12} strokeWidth={3} />
        </span>
      </span>
    </label>
  );
}
