import type { BrowserContextOptions, Locator, Page } from '@playwright/test';

/** How a person gets around: a phone has the bottom bar, a desktop window the sidebar. */
export interface Look {
  name: 'phone' | 'desktop';
  context: BrowserContextOptions;
  /** A finger's tap on a phone, a mouse click on a desktop. */
  press(target: Locator): Promise<void>;
  /** The layout's link to the signed-in person's own profile. */
  profileEntry(page: Page): Locator;
  home(page: Page): Promise<void>;
  explore(page: Page): Promise<void>;
  messages(page: Page): Promise<void>;
  profile(page: Page): Promise<void>;
  notifications(page: Page): Promise<void>;
  settings(page: Page): Promise<void>;
  /** Signs out from a settings screen. */
  signOut(page: Page): Promise<void>;
}

const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'Mobile navigation' });
const sidebar = (page: Page) => page.getByRole('complementary', { name: 'Sidebar' });
const mainNavigation = (page: Page) => sidebar(page).getByRole('navigation', { name: 'Main navigation' });
const link = (name: string) => ({ name, exact: true });

export const PHONE: Look = {
  name: 'phone',
  context: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
  press: (target) => target.tap(),
  home: (page) => bottomBar(page).getByRole('link', link('Home')).tap(),
  explore: (page) => bottomBar(page).getByRole('link', link('Explore')).tap(),
  messages: (page) => bottomBar(page).getByRole('link', link('Messages')).tap(),
  profileEntry: (page) => bottomBar(page).getByRole('link', link('Profile')),
  profile: (page) => PHONE.profileEntry(page).tap(),
  // The bell sits in the home feed's header.
  notifications: async (page) => {
    await PHONE.home(page);
    await page.getByRole('link', link('Notifications')).click();
  },
  // The way to the settings on a phone is the own profile's "Edit profile".
  settings: async (page) => {
    await PHONE.profile(page);
    await page.getByRole('link', link('Edit profile')).click();
  },
  signOut: (page) => page.getByRole('main').getByRole('button', link('Sign out')).click(),
};

export const DESKTOP: Look = {
  name: 'desktop',
  context: { viewport: { width: 1440, height: 900 } },
  press: (target) => target.click(),
  home: (page) => mainNavigation(page).getByRole('link', link('Home')).click(),
  explore: (page) => mainNavigation(page).getByRole('link', link('Explore')).click(),
  messages: (page) => mainNavigation(page).getByRole('link', link('Messages')).click(),
  profileEntry: (page) => sidebar(page).getByRole('link', link('Profile')),
  profile: (page) => DESKTOP.profileEntry(page).click(),
  notifications: (page) => mainNavigation(page).getByRole('link', link('Notifications')).click(),
  settings: (page) => sidebar(page).getByRole('link', link('Settings')).click(),
  // The settings screens have no sidebar: back out of them to the account menu.
  signOut: async (page) => {
    await page.getByRole('button', link('Back to Settings')).click();
    await sidebar(page).getByRole('button', link('Account menu')).click();
    await sidebar(page).getByRole('button', link('Sign out')).click();
  },
};

/** The notifications entry of the sidebar, whose description carries the unread count; a phone has none. */
export const notificationsBadge = (page: Page) => mainNavigation(page).getByRole('link', link('Notifications'));
