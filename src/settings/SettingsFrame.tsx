import { Suspense, type ReactNode } from 'react';
import { ArrowLeft } from 'lucide-react';
import { Outlet, useNavigate } from 'react-router';
import { SettingsNav } from './SettingsNav.tsx';
import { ScreenFallback } from '../shell/ScreenFallback.tsx';
import { useSignOut, type SignOutOptions } from '../shell/useSignOut.ts';
import { WIDE_COLUMN_CLASS } from '../shell/layout/widths.ts';
import { cx } from '../lib/cx.ts';

/**
 * The common frame of the settings screens, each with its own way back and the way to the others. As a layout
 * route inside the main layout (whose main area holds it) it keeps the matched settings screen and stays mounted
 * while the user moves between them.
 */
export function SettingsFrame({ children }: { children?: ReactNode }) {
  const navigate = useNavigate();
  return (
    <div className={cx(WIDE_COLUMN_CLASS, 'px-4 py-6')}>
      <button
        type="button"
        onClick={() => navigate(-1)}
        className="mb-4 inline-flex items-center gap-2 rounded-lg text-sm text-fg-secondary hover:text-fg focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent"
      >
        <ArrowLeft size={16} aria-hidden="true" />
        Back to Settings
      </button>
      <div className="flex flex-col gap-6 md:flex-row md:gap-8">
        <div className="md:w-48 md:shrink-0">
          <SettingsNav />
        </div>
        <div className="min-w-0 flex-1">
          {children ?? (
            <Suspense fallback={<ScreenFallback />}>
              <Outlet />
            </Suspense>
          )}
          <SettingsSignOut />
        </div>
      </div>
    </div>
  );
}

/** The one way to sign out that a phone has: its bottom bar carries no account menu. */
export function SettingsSignOut(options: SignOutOptions) {
  const { signingOut, signOut } = useSignOut(options);
  return (
    <div className="mt-8 border-t border-line pt-6">
      <button
        type="button"
        disabled={signingOut}
        onClick={() => void signOut()}
        className="rounded-lg px-3 py-2 text-sm font-semibold text-destructive hover:bg-bg-secondary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent disabled:opacity-60"
      >
        {signingOut ? 'Signing out...' : 'Sign out'}
      </button>
    </div>
  );
}

export default SettingsFrame;
