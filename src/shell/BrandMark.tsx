/*
 * Draws the symbol and the name from `BRAND`. The symbol is hidden from screen readers, which
 * leaves the name as the only text read out; `className` styles the row and `nameClassName` the
 * name.
 */
import { cx } from '../lib/cx.ts';
import { BRAND } from './brand.ts';

/** The brand's rounded gradient square with its symbol, followed by its name. */
export function BrandMark({ className, nameClassName }: { className?: string; nameClassName?: string }) {
  return (
    <span className={cx('inline-flex items-center gap-2', className)}>
      <span
        aria-hidden="true"
        className="flex size-9 items-center justify-center rounded-xl bg-gradient-to-br from-accent to-accent-strong text-lg font-bold text-white"
      >
        {BRAND.logo.symbol}
      </span>
      <span className={cx('text-xl font-bold text-fg', nameClassName)}>{BRAND.name}</span>
    </span>
  );
}
