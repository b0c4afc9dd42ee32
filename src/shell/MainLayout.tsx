import { Suspense, type ReactNode } from 'react';
import { Link, Outlet, useLocation } from 'react-router';
import { Settings } from 'lucide-react';
import { useSession } from '../data/SessionProvider.tsx';
import { cx } from '../lib/cx.ts';
import { useMediaQuery } from '../lib/useMediaQuery.ts';
import { BottomBar } from './layout/BottomBar.tsx';
import { Sidebar } from './layout/Sidebar.tsx';
import { frameServices, type FrameServices } from './layout/frame-services.ts';
import { isOwnProfilePath } from './layout/nav-rules.ts';
import { SuggestedColumn } from './layout/SuggestedColumn.tsx';
import { ROOM_FOR_SIDEBAR_CLASS } from './layout/widths.ts';
import { normalisePath } from './paths.ts';
import { ScreenFallback } from './ScreenFallback.tsx';

export interface MainLayoutProps {
  /** The screen; as a layout route, the matched child route. */
  children?: ReactNode;
  showSidebar?: boolean;
  showMobileNav?: boolean;
  services?: FrameServices;
}

/** Where the sidebar takes over from the bottom bar: the style sheet's "md" width. */
export const WIDE_SCREEN_QUERY = '(min-width: 768px)';
/** Where there is room for the right-hand column: the style sheet's "xl" width. */
export const DESKTOP_QUERY = '(min-width: 1280px)';
/** The screens that leave the right-hand column its room; the others use the whole width. */
const RIGHT_COLUMN_PATHS: readonly string[] = ['/feed'];

/** A phone's way to settings: over the top of the user's own profile, since the bottom bar has no room for it. */
function PhoneSettingsLink() {
  // A holder of no height, so the link lies over the top of the screen without moving it.
  return (
    <div className="relative h-0 md:hidden">
      <Link
        to="/settings"
        aria-label="Settings"
        className="absolute right-3 top-[calc(0.75rem+env(safe-area-inset-top))] z-20 flex size-10 items-center justify-center rounded-full bg-black/45 text-white hover:bg-black/60 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white"
      >
        <Settings aria-hidden="true" className="size-5" />
      </Link>
    </div>
  );
}

/**
 * The frame of the main signed-in screens: sidebar on wide screens, bottom bar on narrow ones. Only the
 * bar that fits is mounted, so each badge is read and each channel opened once; where the width cannot
 * be asked, both mount and the style sheet shows one. As the router's layout route it stays mounted while
 * the screens inside it change, so its badges are read and its channels joined once per session.
 */
export function MainLayout({ children, showSidebar = true, showMobileNav = true, services = frameServices }: MainLayoutProps) {
  const wide = useMediaQuery(WIDE_SCREEN_QUERY);
  const { pathname } = useLocation();
  const { profile } = useSession();
  const onOwnProfile = profile !== null && isOwnProfilePath(pathname, profile.username);
  // Mounted only where it shows, so a narrower window never reads its suggestions.
  const rightColumn = useMediaQuery(DESKTOP_QUERY) === true && RIGHT_COLUMN_PATHS.includes(normalisePath(pathname));
  return (
    <div className="min-h-dvh bg-bg text-fg">
      {showSidebar && wide !== false && <Sidebar services={services} />}
      <main
        id="main-content"
        tabIndex={-1}
        className={cx(
          'outline-none',
          showSidebar && ROOM_FOR_SIDEBAR_CLASS,
          showMobileNav && 'pb-[calc(4rem+env(safe-area-inset-bottom))] md:pb-0',
        )}
      >
        {onOwnProfile && wide !== true && <PhoneSettingsLink />}
        {children ?? (
          // A screen still loading waits here, so the bars stay on show around it.
          <Suspense fallback={<ScreenFallback />}>
            <Outlet />
          </Suspense>
        )}
      </main>
      {rightColumn && <SuggestedColumn source={services} className="hidden xl:flex" />}
      {showMobileNav && wide !== true && <BottomBar services={services} />}
    </div>
  );
}

export default MainLayout;
