import { Spinner } from '../ui/Spinner.tsx';

/** What shows while a screen's module loads. */
export function ScreenFallback() {
  return (
    <div className="flex min-h-dvh items-center justify-center text-fg-secondary">
      <Spinner className="size-6" label="Loading" />
    </div>
  );
}
