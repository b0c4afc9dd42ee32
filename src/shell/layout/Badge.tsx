import { cx } from '../../lib/cx.ts';
import { badgeText } from './nav-rules.ts';

/**
 * The count on a navigation item. The link keeps its plain label as its name; the count reaches
 * assistive technology as the link's description, through `id`.
 */
export function Badge({ count, id, className }: { count: number; id: string; className?: string }) {
  const text = badgeText(count);
  if (text === null) return null;
  return (
    <>
      <span
        aria-hidden="true"
        className={cx('flex h-5 min-w-5 items-center justify-center rounded-full bg-red-700 px-1.5 text-[11px] font-bold leading-none text-white', className)}
      >
        {text}
      </span>
      <span id={id} className="sr-only">{`${text} unread`}</span>
    </>
  );
}

export function badgeDescription(count: number, id: string): string | undefined {
  return badgeText(count) === null ? undefined : id;
}
