/*
 * Draws a spinning ring that is exposed as a status when given a label and hidden from assistive
 * technology otherwise.
 */
import { cx } from '../lib/cx.ts';

export function Spinner({ className, label }: { className?: string; label?: string }) {
  return (
    <span
      role={label ? 'status' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      className={cx('inline-block size-4 rounded-full border-2 border-current border-t-transparent animate-spin motion-reduce:animate-none', className)}
    />
  );
}
