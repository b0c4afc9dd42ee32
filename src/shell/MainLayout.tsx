import type { ReactNode } from 'react';

export interface MainLayoutProps {
  children: ReactNode;
  showSidebar?: boolean;
  showMobileNav?: boolean;
}

/** The frame of the main signed-in screens; navigation and badges arrive with the layout work. */
export function MainLayout({ children }: MainLayoutProps) {
  return (
    <div className="min-h-dvh bg-bg text-fg">
      <main id="main-content" tabIndex={-1} className="outline-none pb-16 md:pb-0">
        {children}
      </main>
    </div>
  );
}
