import { ChevronRight } from 'lucide-react';
import { Link } from 'react-router';
import { BRAND } from '../shell/brand.ts';
import { Card, CardDescription, CardHeader, CardTitle } from '../ui/index.ts';
import { PreferencePage } from './PreferencePage.tsx';

/**
 * Written by hand and shown as "Version 1.0.0"; nothing here derives it from the build, so a
 * release has to change it.
 */
export const APP_VERSION = '1.0.0';

/**
 * Each path is both the link target and the React key, so two rows must not share one. The paths
 * need matching routes in the app's router.
 */
const RESOURCES: ReadonlyArray<[label: string, detail: string, to: string]> = [
  ['Privacy Policy', 'How we handle your data', '/privacy'],
  ['Terms of Service', 'Rules and guidelines', '/terms'],
];

/**
 * The label is the React key and so must be unique. The values are plain text, not read from the
 * installed packages, so they stay as written after an upgrade.
 */
const DEVELOPER_INFO: ReadonlyArray<[label: string, value: string]> = [
  ['Framework', 'React 19'],
  ['Database', 'Supabase'],
  ['Build', 'Vite'],
];

export function About() {
  return (
    <PreferencePage title="About" description="Learn more about the app and find legal information.">
      <Card>
        <div className="flex flex-col items-center gap-3 text-center">
          <span aria-hidden="true" className="flex size-16 items-center justify-center rounded-2xl bg-gradient-to-br from-accent to-accent-strong text-3xl font-bold text-white">
            {BRAND.logo.symbol}
          </span>
          <div>
            <p className="text-xl font-bold text-fg">{BRAND.name}</p>
            <p className="text-sm text-fg-secondary">Version {APP_VERSION}</p>
          </div>
          <p className="max-w-md text-sm text-fg-secondary">
            {BRAND.name} is a modern social platform built with React and Supabase. Share moments, connect with friends, and discover new content.
          </p>
        </div>
      </Card>
      <Card>
        <CardHeader>
          <CardTitle>Resources</CardTitle>
          <CardDescription>Helpful links and information.</CardDescription>
        </CardHeader>
        <ul className="flex flex-col gap-2">
          {RESOURCES.map(([label, detail, to]) => (
            <li key={to}>
              <Link
                to={to}
                className="flex items-center justify-between gap-3 rounded-xl bg-bg-secondary px-4 py-3 hover:bg-bg-tertiary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent"
              >
                <span className="flex flex-col">
                  <span className="text-sm font-medium text-fg">{label}</span>
                  <span className="text-xs text-fg-secondary">{detail}</span>
                </span>
                <ChevronRight aria-hidden="true" className="size-4 text-fg-secondary" />
              </Link>
            </li>
          ))}
        </ul>
      </Card>
      <Card>
        <CardHeader>
          <CardTitle>Developer Info</CardTitle>
          <CardDescription>Technical information about the app.</CardDescription>
        </CardHeader>
        <dl className="flex flex-col divide-y divide-line text-sm">
          {DEVELOPER_INFO.map(([label, value]) => (
            <div key={label} className="flex justify-between gap-3 py-2">
              <dt className="text-fg-secondary">{label}</dt>
              <dd className="font-medium text-fg">{value}</dd>
            </div>
          ))}
        </dl>
      </Card>
      <Card className="text-center text-sm text-fg-secondary">
        <p>Made with care by the {BRAND.name} team.</p>
        <p className="mt-1">© {new Date().getFullYear()} {BRAND.name}. All rights reserved.</p>
      </Card>
    </PreferencePage>
  );
}

/**
 * Adds nothing to About; it is the default export for the screen, beside the named one.
 */
export default function AboutScreen() {
  return (
    <>
      <About />
    </>
  );
}
