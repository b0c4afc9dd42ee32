import { Skeleton } from '../ui/index.ts';

/** Rows of a 40-pixel circle beside two text lines, while a list of people loads. */
export function PersonRowsSkeleton({ count, second = '25%' }: { count: number; second?: string }) {
  return (
    <div role="status" aria-label="Loading" className="flex flex-col gap-4">
      {Array.from({ length: count }, (_, i) => (
        <div key={i} className="flex items-center gap-3">
          <Skeleton variant="circular" width={40} height={40} className="shrink-0" />
          <div className="flex flex-1 flex-col gap-2">
            <Skeleton variant="text" width="40%" />
            <Skeleton variant="text" width={second} />
          </div>
        </div>
      ))}
    </div>
  );
}
