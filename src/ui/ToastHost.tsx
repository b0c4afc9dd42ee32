import { useEffect, useState } from 'react';
import { dismissToast, TOAST_MS, useToast } from './toast.ts';

/**
 * The notice region. It is always in the page, so screen readers already watch it when a notice arrives and
 * read it out; only a shown notice is a status. The notice closes by itself after a few seconds.
 */
export function ToastHost() {
  const toast = useToast();
  const [acting, setActing] = useState(false);

  useEffect(() => {
    if (!toast) return;
    setActing(false);
    const timer = setTimeout(() => dismissToast(toast.id), TOAST_MS);
    return () => clearTimeout(timer);
  }, [toast]);

  async function act() {
    if (!toast?.action || acting) return;
    setActing(true);
    await toast.action.run();
    dismissToast(toast.id);
  }

  return (
    <div aria-live="polite" className="pointer-events-none fixed inset-x-0 bottom-20 z-[70] flex justify-center px-4 md:bottom-8">
      {toast && (
        <div role="status" className="pointer-events-auto flex items-center gap-4 rounded-full bg-fg px-5 py-3 text-sm text-bg shadow-lg">
          <span>{toast.message}</span>
          {toast.action && (
            <button type="button" disabled={acting} onClick={() => void act()}
              className="rounded font-semibold text-accent hover:underline focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent disabled:opacity-60">
              {toast.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
