/*
 * Draws the settings navigation from a single table of labels and paths, with the router deciding
 * which link is highlighted.
 */
import { NavLink } from 'react-router';
import { cx } from '../lib/cx.ts';

/**
 * Array order is display order. Each path doubles as the React key, so it must be unique.
 */
export const SETTINGS_SECTIONS: ReadonlyArray<[label: string, to: string]> = [
  ['Account', '/settings/account'],
  ['Appearance', '/settings/appearance'],
  ['Notifications', '/settings/notifications'],
  ['Content', '/settings/content'],
  ['Privacy', '/settings/privacy'],
  ['Security', '/settings/security'],
  ['Close Friends', '/settings/close-friends'],
  ['Story Archive', '/settings/archive'],
  ['Help', '/settings/help'],
  ['About', '/settings/about'],
];

/** The way between the settings screens: a scrolling row on phones, a column beside the screen on wide windows. */
export function SettingsNav() {
  // Links use `replace`, so moving between sections swaps the current history entry and Back does
  // not step through each section visited. Without `end`, a link also stays active on paths nested
  // below its own.
  return (
    <nav aria-label="Settings" className="-mx-4 overflow-x-auto px-4 md:mx-0 md:overflow-visible md:px-0">
      <ul className="flex gap-2 md:flex-col md:gap-1">
        {SETTINGS_SECTIONS.map(([label, to]) => (
          <li key={to} className="shrink-0">
            <NavLink
              to={to}
              replace
              className={({ isActive }) =>
                cx(
                  'block whitespace-nowrap rounded-full px-3 py-1.5 text-sm md:rounded-lg',
                  'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent',
                  isActive ? 'bg-accent/10 font-semibold text-accent' : 'text-fg-secondary hover:bg-bg-secondary hover:text-fg',
                )
              }
            >
              {label}
            </NavLink>
          </li>
        ))}
      </ul>
    </nav>
  );
}
