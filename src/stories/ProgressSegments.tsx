import { cx } from '../lib/cx.ts';

const FULL = 100;

interface Props {
  count: number;
  index: number;
  progress: number;
  /** Names the bars for screen readers; without it they are hidden from them. */
  label?: string;
  className?: string;
}

/** One thin bar per story: earlier ones full, the shown one at its progress, later ones empty. */
export function ProgressSegments({ count, index, progress, label, className }: Props) {
  const bars = Array.from({ length: count }, (_, i) => {
    const filled = i < index ? FULL : i === index ? Math.min(progress, FULL) : 0;
    const fill = <span className="block h-full bg-white" style={{ width: `${filled}%` }} />;
    const bar = 'h-0.5 flex-1 overflow-hidden rounded-full bg-white/30';
    return label ? <li key={i} className={bar}>{fill}</li> : <span key={i} className={bar}>{fill}</span>;
  });
  return label ? (
    <ol aria-label={label} className={cx('flex gap-1', className)}>{bars}</ol>
  ) : (
    <div aria-hidden="true" className={cx('flex gap-1', className)}>{bars}</div>
  );
}
