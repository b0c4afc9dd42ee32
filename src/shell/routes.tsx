import type { ComponentType } from 'react';
import { matchPath, Route, Routes, useLocation } from 'react-router';
import { lazyScreen, type LazyScreen } from './lazy-screen.ts';
import type { MainLayoutProps } from './MainLayout.tsx';
import { preloadDataFor } from './Providers.tsx';
import { RootLayout } from './RootLayout.tsx';

/** The frame a screen sits in: the main layout, the settings frame, or none of its own. */
type Frame = 'main' | 'settings' | 'none';

interface ScreenRoute {
  path: string;
  screen: LazyScreen;
  frame: Frame;
  /** Main frame only: the bottom bar would cover the screen's own controls. */
  hideMobileNav?: true;
}

const MainFrame = lazyScreen<Omit<MainLayoutProps, 'children'>>(() => import('./MainLayout.tsx'));
const SettingsFrame = lazyScreen(() => import('../settings/SettingsFrame.tsx'));
const FRAME_PRELOADS: Record<Frame, () => Promise<void>> = {
  main: MainFrame.preload,
  // The settings frame sits inside the main one.
  settings: () => Promise.all([MainFrame.preload(), SettingsFrame.preload()]).then(() => undefined),
  none: () => Promise.resolve(),
};

const route = (path: string, frame: Frame, load: () => Promise<{ default: ComponentType }>, extra?: { hideMobileNav: true }): ScreenRoute => ({
  path,
  frame,
  screen: lazyScreen(load),
  ...extra,
});

// One lazily loaded module per screen, so a route ships only its own code. The two frames are layout routes, the
// settings frame inside the main one: they stay mounted, with their badges and channels, while the screens inside
// them change.
const screens: readonly ScreenRoute[] = [
  route('/', 'none', () => import('./IndexRedirect.tsx')),
  route('/auth/login', 'none', () => import('../auth/LoginScreen.tsx')),
  route('/auth/register', 'none', () => import('../auth/RegisterScreen.tsx')),
  route('/auth/reset-password', 'none', () => import('../auth/ResetPasswordScreen.tsx')),
  route('/feed', 'main', () => import('../posts/feed/FeedScreen.tsx')),
  route('/create', 'main', () => import('../posts/compose/CreatePostScreen.tsx')),
  route('/post/:id', 'main', () => import('../posts/detail/PostDetailScreen.tsx'), { hideMobileNav: true }),
  route('/reels', 'main', () => import('../posts/reels/ReelsScreen.tsx')),
  route('/saved', 'main', () => import('../posts/saved/SavedScreen.tsx')),
  route('/stories/create', 'main', () => import('../stories/StoryEditorScreen.tsx'), { hideMobileNav: true }),
  route('/stories/view/:id', 'none', () => import('../stories/viewer/StoryLinkScreen.tsx')),
  route('/messages', 'main', () => import('../messages/MessagesScreen.tsx')),
  route('/profile/:username', 'main', () => import('../people/ProfileScreen.tsx')),
  route('/explore', 'main', () => import('../people/ExploreScreen.tsx')),
  route('/notifications', 'main', () => import('../notifications/NotificationsScreen.tsx')),
  route('/settings', 'main', () => import('../settings/SettingsRedirect.tsx')),
  route('/settings/account', 'settings', () => import('../settings/AccountSettingsScreen.tsx')),
  route('/settings/appearance', 'settings', () => import('../settings/AppearanceScreen.tsx')),
  route('/settings/notifications', 'settings', () => import('../settings/NotificationSettingsScreen.tsx')),
  route('/settings/content', 'settings', () => import('../settings/ContentSettingsScreen.tsx')),
  route('/settings/privacy', 'settings', () => import('../settings/PrivacySettingsScreen.tsx')),
  route('/settings/security', 'settings', () => import('../settings/SecuritySettingsScreen.tsx')),
  route('/settings/close-friends', 'main', () => import('../people/CloseFriendsScreen.tsx')),
  route('/settings/archive', 'main', () => import('../stories/ArchiveScreen.tsx')),
  route('/settings/help', 'settings', () => import('../settings/HelpScreen.tsx')),
  route('/settings/about', 'settings', () => import('../settings/AboutScreen.tsx')),
  route('/download', 'none', () => import('../settings/DownloadScreen.tsx')),
  route('/privacy', 'none', () => import('../legal/PrivacyPage.tsx')),
  route('/terms', 'none', () => import('../legal/TermsPage.tsx')),
];

const NotFoundPage = lazyScreen(() => import('./NotFoundPage.tsx'));

export const SCREEN_PATHS: readonly string[] = screens.map((s) => s.path);

const routeFor = (pathname: string): ScreenRoute | undefined => screens.find((s) => matchPath(s.path, pathname));

/** The screen a path opens, or the not-found page. */
export function screenFor(pathname: string): LazyScreen {
  return routeFor(pathname)?.screen ?? NotFoundPage;
}

/** Fetches the first screen's module and its frame's while the session gate is still looking, so it shows as soon as the gate opens. */
export function preloadScreenFor(pathname: string): void {
  const frame = routeFor(pathname)?.frame ?? 'none';
  Promise.all([screenFor(pathname).preload(), FRAME_PRELOADS[frame](), preloadDataFor(pathname)]).catch(() => {
    // Rendering the screen loads it again and reports a failure there.
  });
}

/** The main frame, told by the route table which screens hide the bottom bar. */
function MainFrameRoute() {
  const { pathname } = useLocation();
  return <MainFrame showMobileNav={!routeFor(pathname)?.hideMobileNav} />;
}

const screenRoutes = (frame: Frame) =>
  screens.filter((s) => s.frame === frame).map(({ path, screen: Screen }) => <Route key={path} path={path} element={<Screen />} />);

export function AppRoutes() {
  return (
    <Routes>
      <Route element={<RootLayout />}>
        <Route element={<MainFrameRoute />}>
          {screenRoutes('main')}
          {/* Settings keep the sidebar or the bottom bar around them, so a phone can leave them like any screen. */}
          <Route element={<SettingsFrame />}>{screenRoutes('settings')}</Route>
        </Route>
        {screenRoutes('none')}
        <Route path="*" element={<NotFoundPage />} />
      </Route>
    </Routes>
  );
}
