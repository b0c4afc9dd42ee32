/*
 * Lists the settings sections as links with a sign-out button underneath. The rows come from
 * SETTINGS_SECTIONS, imported from the settings navigation, so a section added there appears here
 * without a change.
 */
import { ChevronRight } from 'lucide-react';
import { Link } from 'react-router';
import { SettingsSignOut } from './SettingsFrame.tsx';
import { SETTINGS_SECTIONS } from './SettingsNav.tsx';

/** The phone's way into settings: every section as one row, and signing out below them. */
export function SettingsIndex() {
  // Each section is a pair of label and path. The path is the link's target and also the row's
  // key, so two sections must not share one.
  return (
    <section className="mx-auto w-full max-w-xl px-4 py-6">
      <h1 className="mb-4 text-2xl font-bold text-fg">Settings</h1>
      <nav aria-label="Settings sections">
        <ul className="overflow-hidden rounded-2xl border border-line bg-card">
          {SETTINGS_SECTIONS.map(([label, to]) => (
            <li key={to} className="border-b border-line last:border-b-0">
              <Link
                to={to}
                className="flex min-h-12 items-center justify-between gap-3 px-4 py-3 text-[15px] text-fg hover:bg-bg-secondary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-accent"
              >
                {label}
                <ChevronRight aria-hidden="true" className="size-4 text-fg-secondary" />
              </Link>
            </li>
          ))}
        </ul>
      </nav>
      <SettingsSignOut />
    </section>
  );
}
