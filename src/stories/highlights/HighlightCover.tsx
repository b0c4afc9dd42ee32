import { Eye } from 'lucide-react';
import { cx } from '../../lib/cx.ts';

/** A highlight's round cover: its picture, or an eye symbol until one is chosen. */
export function HighlightCover({ url, title, className }: { url: string | null; title: string; className?: string }) {
  return (
    <span className={cx('flex shrink-0 items-center justify-center overflow-hidden rounded-full bg-bg-tertiary text-fg-secondary', className)}>
      {url ? <img src={url} alt={title} className="size-full object-cover" /> : <Eye aria-hidden="true" className="size-1/2" />}
    </span>
  );
}
