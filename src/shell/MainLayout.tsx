import type { ReactNode } from 'react';
import { cx } from '../lib/cx.ts';
import { BottomBar } from './layout/BottomBar.tsx';
import { Sidebar } from './layout/Sidebar.tsx';

export interface MainLayoutProps {
  children: ReactNode;
  showSidebar?: boolean;
  showMobileNav?: boolean;
}

/** The frame of the main signed-in screens: sidebar on wide screens, bottom bar on narrow ones. */
export function MainLayout({ children, showSidebar = true, showMobileNav = true }: MainLayoutProps) {
  return (
    <div className="min-h-dvh bg-bg text-fg">
      {showSidebar && <Sidebar />}
      <main
        id="main-content"
        tabIndex={-1}
        className={cx(
          'outline-none',
          showSidebar && 'md:pl-64',
          showMobileNav && 'pb-[calc(4rem+env(safe-area-inset-bottom))] md:pb-0',
        )}
      >
        {children}
      </main>
      {showMobileNav && <BottomBar />}
    </div>
  );
}
