/*
 * Draws the column at the left edge from the md width up: brand link, search, main navigation with
 * unread badges, profile and settings links, and two pop-up menus. The profile and both counts
 * come from one hook over the services passed in, and the current path decides which item is
 * marked. Its own state is just whether each menu is open; choosing an entry, pressing Escape or
 * pressing the mouse elsewhere closes them. The profile link and the account menu, and with it
 * signing out, appear once the profile has loaded.
 */
import { useEffect, useId, useRef, useState, type ComponentType, type KeyboardEvent } from 'react';
import { Link, useLocation } from 'react-router';
import { Bell, Bookmark, ChevronDown, Compass, Ellipsis, House, MessageCircle, Search, Settings, SquarePlus } from 'lucide-react';
import { cx } from '../../lib/cx.ts';
import { Avatar } from '../../ui/index.ts';
import { BrandMark } from '../BrandMark.tsx';
import { BRAND } from '../brand.ts';
import { SIDEBAR_WIDTH_CLASS } from './widths.ts';
import { Badge, badgeDescription } from './Badge.tsx';
import { SidebarSearch } from './SidebarSearch.tsx';
import type { ProfileSummary } from '../../data/profiles.ts';
import { frameServices, type FrameServices } from './frame-services.ts';
import { isProfilePath, isSidebarItemCurrent, profileInitial } from './nav-rules.ts';
import { useSidebarData } from './useFrameData.ts';
import { useSignOut, type SignOutOptions } from '../useSignOut.ts';

/** Screens the main navigation has no room for; each is a page of its own. */
const MORE_ENTRIES = [
  { label: 'Close friends', href: '/settings/close-friends' },
  { label: 'Story archive', href: '/settings/archive' },
  { label: 'Help', href: '/settings/help' },
  { label: 'About', href: '/settings/about' },
] as const;

interface NavItem {
  label: string;
  href: string;
  icon: ComponentType<{ className?: string; 'aria-hidden'?: boolean }>;
  /**
   * Names the count to show by its key in the `counts` object that Sidebar builds on every render,
   * so a new kind of badge needs a key there as well.
   */
  badge?: 'messages' | 'notifications';
}

/**
 * Shown in this order. The href serves as the React key and the label becomes part of the badge's
 * element id, so both must stay unique within the list.
 */
const MAIN_ITEMS: readonly NavItem[] = [
  { label: 'Home', href: '/feed', icon: House },
  { label: 'Explore', href: '/explore', icon: Compass },
  { label: 'Saved', href: '/saved', icon: Bookmark },
  { label: 'Messages', href: '/messages', icon: MessageCircle, badge: 'messages' },
  { label: 'Notifications', href: '/notifications', icon: Bell, badge: 'notifications' },
];

// Below the "xl" width (tablets) the sidebar is a narrow column of icons: labels stay for screen readers only, and
// its menus reach out over the screen beside it, so only the full-width sidebar scrolls.
const ITEM_CLASS =
  'relative flex items-center justify-center gap-3 rounded-xl px-3 py-2.5 text-[15px] transition-colors motion-reduce:transition-none hover:bg-bg-secondary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent xl:justify-start';
/**
 * From xl on the label takes the free width of the row, which pushes a badge after it to the right
 * edge.
 */
const LABEL_CLASS = 'sr-only xl:not-sr-only xl:flex-1';
/**
 * Placed against the nearest positioned ancestor, so the wrapper around a button and its menu must
 * keep `relative`. The fixed width lets the menu be wider than the icon column; from xl on it
 * matches the wrapper.
 */
const MENU_CLASS = 'absolute left-0 z-40 w-56 rounded-xl border border-line bg-card p-1 shadow-lg xl:w-full';
const MENU_ENTRY_CLASS =
  'flex w-full items-center rounded-lg px-3 py-2 text-left text-sm text-fg hover:bg-bg-secondary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent';

/**
 * Whatever is not `services` goes on to useSignOut, which lets a test put in its own sign-out call
 * and follow-up.
 */
export interface SidebarProps extends SignOutOptions {
  services?: FrameServices;
}

/**
 * Needs a loaded profile, so the caller leaves the whole link out until then. Both forms are
 * hidden from assistive technology, by an empty alt or aria-hidden, which keeps the link's name
 * plain "Profile".
 */
function SmallAvatar({ profile, current }: { profile: ProfileSummary; current: boolean }) {
  const ring = current && 'ring-2 ring-accent ring-offset-1 ring-offset-bg';
  if (profile.avatar_url) {
    return <img src={profile.avatar_url} alt="" className={cx('size-[22px] shrink-0 rounded-full object-cover', ring)} />;
  }
  return (
    <span aria-hidden="true" className={cx('flex size-[22px] shrink-0 items-center justify-center rounded-full bg-bg-tertiary text-[11px] font-semibold text-fg', ring)}>
      {profileInitial(profile.display_name)}
    </span>
  );
}

export function Sidebar({ services = frameServices, ...signOutOptions }: SidebarProps) {
  const { pathname } = useLocation();
  const { profile, unreadNotifications, unreadMessages } = useSidebarData(services);
  // A route change does not reset these two, because the sidebar can stay mounted across it. That
  // is why every menu link closes its menu in its own click handler.
  const [moreOpen, setMoreOpen] = useState(false);
  const [accountOpen, setAccountOpen] = useState(false);
  const { signingOut, signOut } = useSignOut(signOutOptions);
  // Sits on the wrapper around both the button and its menu. If the button counted as outside, its
  // mousedown would close the menu and the click that follows would open it again.
  const moreRef = useRef<HTMLDivElement>(null);
  // Stays null until the profile has loaded, since the account block is not rendered before.
  const accountRef = useRef<HTMLDivElement>(null);
  // One base for the element ids in here; a suffix tells them apart, as in `${ids}-more` for the
  // menu that aria-controls names while it is open.
  const ids = useId();

  // Registered once for the life of the component. The empty dependency list is enough because the
  // handler touches nothing but refs and state setters, which stay the same between renders.
  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node | null;
      // A ref that is still null counts as outside too; the menu is then closed already, and
      // setting false again changes nothing.
      const outside = (ref: { current: HTMLElement | null }) => !ref.current?.contains(target);
      // The menus are checked separately, so a press on one menu's button closes the other.
      // Opening by keyboard raises no mousedown and leaves the other as it is.
      if (outside(moreRef)) setMoreOpen(false);
      if (outside(accountRef)) setAccountOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, []);

  // Closes the menu first and does not wait for the result. If the menu is opened again meanwhile,
  // `signingOut` shows its entry disabled as "Signing out...".
  function handleSignOut() {
    setAccountOpen(false);
    void signOut();
  }

  // The entry that had the focus goes with the menu, so the focus returns to the button that opened it.
  const closeOnEscape = (close: () => void) => (event: KeyboardEvent<HTMLDivElement>) => {
    // The handler sits on the wrapper, so it receives keys that bubble up from the button as well
    // as from any entry.
    if (event.key !== 'Escape') return;
    close();
    // The menu entries carry no aria-expanded, so this finds the button that opened the menu,
    // whichever wrapper the handler is on. That button stays rendered, so it can take the focus
    // before the menu is gone.
    event.currentTarget.querySelector<HTMLElement>('button[aria-expanded]')?.focus();
  };

  // The keys must match the values allowed for `badge` in NavItem, which are used to look the
  // count up.
  const counts = { messages: unreadMessages, notifications: unreadNotifications };
  // For the username "ada" this is /profile/ada. While it is null the profile link is left out,
  // not pointed elsewhere.
  const profileHref = profile ? `/profile/${profile.username}` : null;
  // Judged from the path alone; the signed-in user's name plays no part in it.
  const onProfile = isProfilePath(pathname);

  return (
    <aside aria-label="Sidebar" className={cx('fixed inset-y-0 left-0 z-30 hidden flex-col gap-4 border-r border-line bg-bg px-3 py-5 md:flex xl:overflow-y-auto', SIDEBAR_WIDTH_CLASS)}>
      <Link to="/feed" aria-label={BRAND.name} className="self-center rounded-xl focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent xl:self-start xl:px-2">
        <BrandMark nameClassName="hidden xl:inline" />
      </Link>

      <div className="hidden xl:block">
        <SidebarSearch source={services} />
      </div>
      {/* No room for a search box in the narrow column: the people search of Explore stands in. */}
      <Link to="/explore" aria-label="Search" className={cx(ITEM_CLASS, 'text-fg xl:hidden')}>
        <Search aria-hidden="true" className="size-5 shrink-0" />
      </Link>

      <nav aria-label="Main navigation">
        <ul className="flex flex-col gap-0.5">
          {MAIN_ITEMS.map(({ label, href, icon: Icon, badge }) => {
            const current = isSidebarItemCurrent(pathname, href);
            const count = badge ? counts[badge] : 0;
            // Two items can show a badge at once, so the label keeps their ids apart. Each link's
            // description then leads to its own count, such as "99 unread" for Messages, while
            // aria-label keeps the digits out of the link's name.
            const badgeId = `${ids}-${label}`;
            return (
              <li key={href}>
                <Link
                  to={href}
                  aria-label={label}
                  aria-current={current ? 'page' : undefined}
                  aria-describedby={badgeDescription(count, badgeId)}
                  className={cx(ITEM_CLASS, current ? 'font-semibold text-accent' : 'text-fg')}
                >
                  <Icon aria-hidden={true} className="size-5 shrink-0" />
                  <span className={LABEL_CLASS}>{label}</span>
                  <Badge count={count} id={badgeId} className="absolute right-0 top-0.5 xl:static" />
                </Link>
              </li>
            );
          })}
        </ul>
      </nav>

      <div className="flex flex-col gap-0.5 border-t border-line pt-3">
        {profile && profileHref && (
          <Link
            to={profileHref}
            aria-current={onProfile ? 'page' : undefined}
            className={cx(ITEM_CLASS, onProfile ? 'font-semibold text-accent' : 'text-fg')}
          >
            <SmallAvatar profile={profile} current={onProfile} />
            <span className={LABEL_CLASS}>Profile</span>
          </Link>
        )}
        <Link to="/settings/appearance" className={cx(ITEM_CLASS, 'text-fg')}>
          <Settings aria-hidden="true" className="size-5 shrink-0" />
          <span className={LABEL_CLASS}>Settings</span>
        </Link>

        <div ref={moreRef} className="relative" onKeyDown={closeOnEscape(() => setMoreOpen(false))}>
          <button
            type="button"
            aria-label="More options"
            aria-expanded={moreOpen}
            aria-controls={moreOpen ? `${ids}-more` : undefined}
            onClick={() => setMoreOpen((open) => !open)}
            className={cx(ITEM_CLASS, 'w-full text-left text-fg')}
          >
            <Ellipsis aria-hidden="true" className="size-5 shrink-0" />
            <span className={LABEL_CLASS}>More</span>
          </button>
          {moreOpen && (
            <div id={`${ids}-more`} className={cx(MENU_CLASS, 'bottom-full mb-1')}>
              {MORE_ENTRIES.map(({ label, href }) => (
                <Link key={href} to={href} onClick={() => setMoreOpen(false)} className={MENU_ENTRY_CLASS}>{label}</Link>
              ))}
            </div>
          )}
        </div>
      </div>

      <Link
        to="/create"
        className="flex h-11 items-center justify-center gap-2 rounded-xl bg-accent font-semibold text-white hover:bg-accent-strong focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent focus-visible:ring-offset-2 focus-visible:ring-offset-bg"
      >
        <SquarePlus aria-hidden="true" className="size-5" />
        <span className="sr-only xl:not-sr-only">Post</span>
      </Link>

      {profile && (
        <div ref={accountRef} className="relative mt-auto" onKeyDown={closeOnEscape(() => setAccountOpen(false))}>
          <button
            type="button"
            aria-label="Account menu"
            aria-expanded={accountOpen}
            aria-controls={accountOpen ? `${ids}-account` : undefined}
            onClick={() => setAccountOpen((open) => !open)}
            className="flex w-full items-center justify-center gap-3 rounded-xl py-2 text-left hover:bg-bg-secondary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent xl:justify-start xl:px-2"
          >
            <Avatar src={profile.avatar_url} name={profile.display_name} size="md" />
            <span className="hidden min-w-0 flex-1 xl:block">
              <span className="block truncate text-sm font-semibold text-fg">{profile.display_name}</span>
              <span className="block truncate text-xs text-fg-secondary">@{profile.username}</span>
            </span>
            <ChevronDown aria-hidden="true" className={cx('hidden size-4 shrink-0 text-fg-secondary transition-transform motion-reduce:transition-none xl:block', accountOpen && 'rotate-180')} />
          </button>
          {accountOpen && (
            <div id={`${ids}-account`} className={cx(MENU_CLASS, 'bottom-full mb-1')}>
              <Link to={`/profile/${profile.username}`} onClick={() => setAccountOpen(false)} className={MENU_ENTRY_CLASS}>Profile</Link>
              <Link to="/settings/account" onClick={() => setAccountOpen(false)} className={MENU_ENTRY_CLASS}>Settings</Link>
              <hr className="my-1 border-line" />
              <button
                type="button"
                disabled={signingOut}
                onClick={handleSignOut}
                className={cx(MENU_ENTRY_CLASS, 'text-destructive disabled:opacity-60')}
              >
                {signingOut ? 'Signing out...' : 'Sign out'}
              </button>
            </div>
          )}
        </div>
      )}
    </aside>
  );
}
