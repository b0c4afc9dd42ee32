/*
 * Renders the audience choice as a group of radio inputs, one for each entry of AUDIENCES. It
 * keeps no choice of its own: the parent passes the current value in, and a pick goes back out
 * through onChange.
 */
import { useId } from 'react';
import { Check, Globe, Lock, Users } from 'lucide-react';
import { cx } from '../../lib/cx.ts';
import type { Visibility } from '../../model/records.ts';
import { AUDIENCES } from './caption.ts';

/**
 * Keyed by the whole Visibility type, so a value added there fails type checking until it gets an
 * icon here.
 */
const ICONS: Record<Visibility, typeof Globe> = { public: Globe, followers: Users, private: Lock };

export function AudienceSelector({ value, onChange }: { value: string; onChange(value: Visibility): void }) {
  // Radios sharing a name exclude one another; a generated name keeps two selectors on one page
  // from acting as a single group.
  const name = useId();
  return (
    <fieldset className="flex flex-col gap-2">
      <legend className="sr-only">Audience</legend>
      {AUDIENCES.map((a) => {
        const Icon = ICONS[a.value];
        // The value is a plain string, so one that matches no entry leaves every radio unchecked.
        const chosen = value === a.value;
        return (
          <label
            key={a.value}
            className={cx(
              'flex cursor-pointer items-center gap-3 rounded-xl border p-3 transition-colors motion-reduce:transition-none',
              'has-[:focus-visible]:ring-2 has-[:focus-visible]:ring-accent',
              chosen ? 'border-accent bg-accent/10' : 'border-line hover:bg-bg-secondary',
            )}
          >
            <input type="radio" name={name} value={a.value} checked={chosen} onChange={() => onChange(a.value)} className="sr-only" />
            <Icon size={20} aria-hidden="true" className={chosen ? 'text-accent' : 'text-fg-secondary'} />
            <span className="flex flex-1 flex-col">
              <span className={cx('text-sm font-medium', chosen ? 'text-accent' : 'text-fg')}>{a.label}</span>
              <span className="text-xs text-fg-secondary">{a.description}</span>
            </span>
            {chosen && <Check size={18} aria-hidden="true" className="text-accent" />}
          </label>
        );
      })}
    </fieldset>
  );
}
