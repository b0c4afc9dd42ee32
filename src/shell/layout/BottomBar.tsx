/*
 * Draws the navigation bar fixed to the bottom of narrow screens: four icon links and a profile
 * link. The current path decides which item is marked, through the rules in nav-rules, while one
 * hook supplies the profile and the unread message count from the services passed in. The bar
 * keeps no state of its own, so a route change or a new value from the hook shows by rendering
 * again. It is hidden by CSS from the md width up, which leaves the hook running as long as the
 * bar is mounted.
 */
import { useId, type ComponentType } from 'react';
import { Link, useLocation } from 'react-router';
import { Clapperboard, Compass, House, MessageCircle } from 'lucide-react';
import { cx } from '../../lib/cx.ts';
import { Badge, badgeDescription } from './Badge.tsx';
import type { ProfileSummary } from '../../data/profiles.ts';
import { frameServices, type FrameServices } from './frame-services.ts';
import { isBottomItemCurrent, profileInitial, type BottomItemRule } from './nav-rules.ts';
import { useBottomBarData } from './useFrameData.ts';

interface IconProps {
  className?: string;
  'aria-hidden'?: boolean;
  fill?: string;
  fillOpacity?: number;
  strokeWidth?: number;
}

interface BarItem {
  label: string;
  href: string;
  /**
   * Decides which paths mark the item: under 'exact' /feed/x does not mark Home, under 'prefix'
   * /explore/people does mark Explore.
   */
  rule: BottomItemRule;
  icon: ComponentType<IconProps>;
  /**
   * At most one item may set this, because the badges in this bar share a single element id.
   */
  withBadge?: boolean;
}

const ICON_ITEMS: readonly BarItem[] = [
  { label: 'Home', href: '/feed', rule: 'exact', icon: House },
  { label: 'Explore', href: '/explore', rule: 'prefix', icon: Compass },
  { label: 'Messages', href: '/messages', rule: 'prefix', icon: MessageCircle, withBadge: true },
  { label: 'Reels', href: '/reels', rule: 'prefix', icon: Clapperboard },
];

// A tinted fill keeps the icon's inner lines readable.
const FILL_OPACITY = 0.25;
const STROKE = 2;
const CURRENT_STROKE = 2.4;

const ITEM_CLASS =
  'relative flex h-16 flex-1 flex-col items-center justify-center gap-1 text-[11px] focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-accent';

/**
 * A null profile means it has not loaded, hence the placeholder. After that a photo wins, and a
 * missing one falls back to the initial of the display name.
 */
function ProfileIcon({ profile, current }: { profile: ProfileSummary | null; current: boolean }) {
  const ring = current && 'ring-2 ring-accent ring-offset-1 ring-offset-bg';
  if (!profile) return <span aria-hidden="true" className="size-7 animate-pulse rounded-full bg-bg-tertiary motion-reduce:animate-none" />;
  if (profile.avatar_url) return <img src={profile.avatar_url} alt="" className={cx('size-7 rounded-full object-cover', ring)} />;
  return (
    <span aria-hidden="true" className={cx('flex size-7 items-center justify-center rounded-full bg-bg-tertiary text-xs font-semibold text-fg', ring)}>
      {profileInitial(profile.display_name)}
    </span>
  );
}

export function BottomBar({ services = frameServices }: { services?: FrameServices }) {
  const { pathname } = useLocation();
  // Until the profile is there, no username exists to build its path from, so the profile link
  // leads to /feed.
  const { profile, unreadMessages } = useBottomBarData(services);
  const badgeId = useId();
  const profileCurrent = isBottomItemCurrent(pathname, '/profile/', 'profile');

  return (
    <nav
      aria-label="Mobile navigation"
      className="fixed inset-x-0 bottom-0 z-30 border-t border-line bg-bg pb-[env(safe-area-inset-bottom)] md:hidden"
    >
      <ul className="flex h-16">
        {ICON_ITEMS.map(({ label, href, rule, icon: Icon, withBadge }) => {
          const current = isBottomItemCurrent(pathname, href, rule);
          // An item without a badge counts as 0. For that, Badge renders nothing and
          // badgeDescription gives undefined, so the link never points at a missing description.
          const count = withBadge ? unreadMessages : 0;
          return (
            <li key={href} className="flex flex-1">
              <Link
                to={href}
                aria-label={label}
                aria-current={current ? 'page' : undefined}
                aria-describedby={badgeDescription(count, badgeId)}
                className={cx(ITEM_CLASS, current ? 'font-bold text-fg' : 'text-fg-secondary')}
              >
                <span className="relative">
                  <Icon aria-hidden={true} className="size-6" fill={current ? 'currentColor' : 'none'} fillOpacity={FILL_OPACITY} strokeWidth={current ? CURRENT_STROKE : STROKE} />
                  <Badge count={count} id={badgeId} className="absolute -right-3 -top-2" />
                </span>
                <span>{label}</span>
              </Link>
            </li>
          );
        })}
        <li className="flex flex-1">
          <Link
            to={profile ? `/profile/${profile.username}` : '/feed'}
            aria-label="Profile"
            aria-current={profileCurrent ? 'page' : undefined}
            className={cx(ITEM_CLASS, profileCurrent ? 'font-bold text-fg' : 'text-fg-secondary')}
          >
            <ProfileIcon profile={profile} current={profileCurrent} />
            <span>Profile</span>
          </Link>
        </li>
      </ul>
    </nav>
  );
}
