/** One thin bar per story: earlier ones full, the shown one at its progress, later ones empty. */
export function ProgressSegments({ count, index, progress }: { count: number; index: number; progress: number }) {
  return (
    <div aria-hidden="true" className="flex gap-1">
      {Array.from({ length: count }, (_, i) => (
        <span key={i} className="h-0.5 flex-1 overflow-hidden rounded-full bg-white/30">
          <span className="block h-full bg-white" style={{ width: `${i < index ? 100 : i === index ? progress : 0}%` }} />
        </span>
      ))}
    </div>
  );
}
