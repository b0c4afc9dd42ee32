/*
 * Maps paths to lazily loaded screens and uses that one table in two ways. AppRoutes turns it into
 * router routes under the shared RootLayout, while screenFor looks a path up directly, so that
 * preloadScreenFor can start a download before the screen renders. Both hand out the same
 * LazyScreen objects, so an early preload concerns the very component that is rendered later.
 */
import { matchPath, Route, Routes } from 'react-router';
import { lazyScreen, type LazyScreen } from './lazy-screen.ts';
import { RootLayout } from './RootLayout.tsx';

// One lazily loaded module per screen, so a route ships only its own code.
const screens: ReadonlyArray<[path: string, LazyScreen]> = [
  ['/', lazyScreen(() => import('./IndexRedirect.tsx'))],
  ['/auth/login', lazyScreen(() => import('../auth/LoginScreen.tsx'))],
  ['/auth/register', lazyScreen(() => import('../auth/RegisterScreen.tsx'))],
  ['/auth/reset-password', lazyScreen(() => import('../auth/ResetPasswordScreen.tsx'))],
  ['/feed', lazyScreen(() => import('../posts/FeedScreen.tsx'))],
  ['/create', lazyScreen(() => import('../posts/CreatePostScreen.tsx'))],
  ['/post/:id', lazyScreen(() => import('../posts/PostDetailScreen.tsx'))],
  ['/reels', lazyScreen(() => import('../posts/ReelsScreen.tsx'))],
  ['/saved', lazyScreen(() => import('../posts/SavedScreen.tsx'))],
  ['/stories/create', lazyScreen(() => import('../stories/StoryEditorScreen.tsx'))],
  ['/stories/view/:id', lazyScreen(() => import('../stories/viewer/StoryLinkScreen.tsx'))],
  ['/messages', lazyScreen(() => import('../messages/MessagesScreen.tsx'))],
  ['/profile/:username', lazyScreen(() => import('../people/ProfileScreen.tsx'))],
  ['/explore', lazyScreen(() => import('../people/ExploreScreen.tsx'))],
  ['/notifications', lazyScreen(() => import('../notifications/NotificationsScreen.tsx'))],
  ['/settings', lazyScreen(() => import('./SettingsRedirect.tsx'))],
  ['/settings/account', lazyScreen(() => import('../settings/AccountSettingsScreen.tsx'))],
  ['/settings/appearance', lazyScreen(() => import('./theme/AppearanceScreen.tsx'))],
  ['/settings/notifications', lazyScreen(() => import('../settings/NotificationSettingsScreen.tsx'))],
  ['/settings/content', lazyScreen(() => import('../settings/ContentSettingsScreen.tsx'))],
  ['/settings/privacy', lazyScreen(() => import('../settings/PrivacySettingsScreen.tsx'))],
  ['/settings/security', lazyScreen(() => import('../settings/SecuritySettingsScreen.tsx'))],
  ['/settings/close-friends', lazyScreen(() => import('../people/CloseFriendsScreen.tsx'))],
  ['/settings/archive', lazyScreen(() => import('../stories/ArchiveScreen.tsx'))],
  ['/settings/help', lazyScreen(() => import('../settings/HelpScreen.tsx'))],
  ['/settings/about', lazyScreen(() => import('../settings/AboutScreen.tsx'))],
  ['/download', lazyScreen(() => import('../settings/DownloadScreen.tsx'))],
  ['/privacy', lazyScreen(() => import('./pages/PrivacyPage.tsx'))],
  ['/terms', lazyScreen(() => import('./pages/TermsPage.tsx'))],
];

/**
 * Kept out of the table because it has no address of its own: it is the fallback in screenFor and
 * the element of the "*" route.
 */
const NotFoundPage = lazyScreen(() => import('./pages/NotFoundPage.tsx'));

/**
 * The paths in table order. APP_ROUTES in paths.ts lists the same addresses, so a new screen needs
 * an entry in both, or isAppPath rejects its address.
 */
export const SCREEN_PATHS: readonly string[] = screens.map(([path]) => path);

/** The screen a path opens, or the not-found page. */
export function screenFor(pathname: string): LazyScreen {
  // The first matching row wins. "/post/42" matches "/post/:id" and gives that row's screen;
  // "/post/42/x" matches no row, so find returns undefined and the fallback applies.
  return screens.find(([path]) => matchPath(path, pathname))?.[1] ?? NotFoundPage;
}

/** Fetches the first screen's module while the session gate is still looking, so it shows as soon as the gate opens. */
export function preloadScreenFor(pathname: string): void {
  // Nobody awaits this promise, so without the catch a failed download would surface as an
  // unhandled rejection.
  screenFor(pathname).preload().catch(() => {
    // Rendering the screen loads it again and reports a failure there.
  });
}

/**
 * The layout route has no path, so it wraps the screens, not-found included, without adding
 * anything to their addresses.
 */
export function AppRoutes() {
  return (
    <Routes>
      <Route element={<RootLayout />}>
        {screens.map(([path, Screen]) => (
          <Route key={path} path={path} element={<Screen />} />
        ))}
        <Route path="*" element={<NotFoundPage />} />
      </Route>
    </Routes>
  );
}
