import { Suspense, type ReactNode } from 'react';
import { Outlet } from 'react-router';
import { cx } from '../lib/cx.ts';
import { useMediaQuery } from '../lib/useMediaQuery.ts';
import { BottomBar } from './layout/BottomBar.tsx';
import { Sidebar } from './layout/Sidebar.tsx';
import { ScreenFallback } from './ScreenFallback.tsx';

export interface MainLayoutProps {
  /** The screen; as a layout route, the matched child route. */
  children?: ReactNode;
  showSidebar?: boolean;
  showMobileNav?: boolean;
}

/** Where the sidebar takes over from the bottom bar: the style sheet's "md" width. */
export const WIDE_SCREEN_QUERY = '(min-width: 768px)';

/**
 * The frame of the main signed-in screens: sidebar on wide screens, bottom bar on narrow ones. Only the
 * bar that fits is mounted, so each badge is read and each channel opened once; where the width cannot
 * be asked, both mount and the style sheet shows one. As the router's layout route it stays mounted while
 * the screens inside it change, so its badges are read and its channels joined once per session.
 */
export function MainLayout({ children, showSidebar = true, showMobileNav = true }: MainLayoutProps) {
  const wide = useMediaQuery(WIDE_SCREEN_QUERY);
  return (
    <div className="min-h-dvh bg-bg text-fg">
      {showSidebar && wide !== false && <Sidebar />}
      <main
        id="main-content"
        tabIndex={-1}
        className={cx(
          'outline-none',
          showSidebar && 'md:pl-64',
          showMobileNav && 'pb-[calc(4rem+env(safe-area-inset-bottom))] md:pb-0',
        )}
      >
        {children ?? (
          // A screen still loading waits here, so the bars stay on show around it.
          <Suspense fallback={<ScreenFallback />}>
            <Outlet />
          </Suspense>
        )}
      </main>
      {showMobileNav && wide !== true && <BottomBar />}
    </div>
  );
}

export default MainLayout;
