import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { Route, Routes } from 'react-router';
import { RootLayout } from './RootLayout.tsx';

type Screen = LazyExoticComponent<ComponentType>;

// One lazily loaded module per screen, so a route ships only its own code.
const screens: ReadonlyArray<[path: string, Screen]> = [
  ['/', lazy(() => import('./IndexRedirect.tsx'))],
  ['/auth/login', lazy(() => import('../auth/LoginScreen.tsx'))],
  ['/auth/register', lazy(() => import('../auth/RegisterScreen.tsx'))],
  ['/auth/reset-password', lazy(() => import('../auth/ResetPasswordScreen.tsx'))],
  ['/feed', lazy(() => import('../posts/FeedScreen.tsx'))],
  ['/create', lazy(() => import('../posts/CreatePostScreen.tsx'))],
  ['/post/:id', lazy(() => import('../posts/PostDetailScreen.tsx'))],
  ['/reels', lazy(() => import('../posts/ReelsScreen.tsx'))],
  ['/saved', lazy(() => import('../posts/SavedScreen.tsx'))],
  ['/stories/create', lazy(() => import('../stories/StoryEditorScreen.tsx'))],
  ['/messages', lazy(() => import('../messages/MessagesScreen.tsx'))],
  ['/profile/:username', lazy(() => import('../people/ProfileScreen.tsx'))],
  ['/explore', lazy(() => import('../people/ExploreScreen.tsx'))],
  ['/notifications', lazy(() => import('../notifications/NotificationsScreen.tsx'))],
  ['/settings', lazy(() => import('./SettingsRedirect.tsx'))],
  ['/settings/account', lazy(() => import('../settings/AccountSettingsScreen.tsx'))],
  ['/settings/appearance', lazy(() => import('./theme/AppearanceScreen.tsx'))],
  ['/settings/notifications', lazy(() => import('../settings/NotificationSettingsScreen.tsx'))],
  ['/settings/content', lazy(() => import('../settings/ContentSettingsScreen.tsx'))],
  ['/settings/privacy', lazy(() => import('../settings/PrivacySettingsScreen.tsx'))],
  ['/settings/security', lazy(() => import('../settings/SecuritySettingsScreen.tsx'))],
  ['/settings/close-friends', lazy(() => import('../people/CloseFriendsScreen.tsx'))],
  ['/settings/archive', lazy(() => import('../stories/ArchiveScreen.tsx'))],
  ['/settings/help', lazy(() => import('../settings/HelpScreen.tsx'))],
  ['/settings/about', lazy(() => import('../settings/AboutScreen.tsx'))],
  ['/download', lazy(() => import('../settings/DownloadScreen.tsx'))],
  ['/privacy', lazy(() => import('./pages/PrivacyPage.tsx'))],
  ['/terms', lazy(() => import('./pages/TermsPage.tsx'))],
];

const NotFoundPage = lazy(() => import('./pages/NotFoundPage.tsx'));

export const SCREEN_PATHS: readonly string[] = screens.map(([path]) => path);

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
