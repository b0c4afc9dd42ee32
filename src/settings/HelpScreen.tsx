import { Bug, Globe, Mail } from 'lucide-react';
import { BRAND } from '../shell/brand.ts';
import { Card, CardDescription, CardHeader, CardTitle } from '../ui/index.ts';
import { PreferencePage } from './PreferencePage.tsx';

const TOPICS: ReadonlyArray<[title: string, topics: readonly string[]]> = [
  ['Getting Started', ['Creating an account', 'Setting up your profile', 'Finding friends']],
  ['Using Stories', ['Creating a story', 'Adding music', 'Using filters', 'Sharing stories']],
  ['Privacy & Security', ['Managing followers', 'Blocking users', 'Two-factor authentication']],
  ['Account & Billing', ['Changing password', 'Updating email', 'Subscription plans']],
];

const TILE_CLASS =
  'flex min-w-0 flex-col items-center gap-1 rounded-xl bg-bg-secondary p-4 text-center hover:bg-bg-tertiary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent';

export const mailTo = (address: string, subject?: string) =>
  `mailto:${address}${subject ? `?subject=${encodeURIComponent(subject)}` : ''}`;

export function Help() {
  const support = BRAND.social.supportEmail;
  return (
    <PreferencePage title="Help" description="Get help with using the app and find answers to common questions.">
      <div className="grid gap-4 sm:grid-cols-2">
        {TOPICS.map(([title, topics]) => (
          <Card key={title}>
            <CardHeader className="mb-2">
              <CardTitle className="text-base">{title}</CardTitle>
            </CardHeader>
            <ul className="flex flex-col gap-1.5 text-sm text-fg-secondary">
              {topics.map((topic) => <li key={topic}>{topic}</li>)}
            </ul>
          </Card>
        ))}
      </div>
      <Card>
        <CardHeader>
          <CardTitle>Contact Support</CardTitle>
          <CardDescription>Can&apos;t find what you&apos;re looking for?</CardDescription>
        </CardHeader>
        <div className="grid grid-cols-2 gap-3">
          <a href={mailTo(support)} className={TILE_CLASS}>
            <Mail aria-hidden="true" className="size-5 text-accent" />
            <span className="text-sm font-medium text-fg">Email</span>
            <span className="max-w-full break-all text-xs text-fg-secondary">{support}</span>
          </a>
          <a href={BRAND.social.website} target="_blank" rel="noopener noreferrer" className={TILE_CLASS}>
            <Globe aria-hidden="true" className="size-5 text-accent" />
            <span className="text-sm font-medium text-fg">Website</span>
            <span className="max-w-full break-all text-xs text-fg-secondary">{BRAND.domain}</span>
          </a>
        </div>
      </Card>
      <Card>
        <CardHeader>
          <CardTitle>Report a Problem</CardTitle>
          <CardDescription>Help us improve by reporting bugs or issues.</CardDescription>
        </CardHeader>
        <a
          href={mailTo(support, 'Bug Report')}
          className="inline-flex h-10 w-full items-center justify-center gap-2 rounded-xl border border-line text-sm font-medium text-fg hover:bg-bg-secondary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent"
        >
          <Bug aria-hidden="true" className="size-4" />
          Report an Issue
        </a>
      </Card>
    </PreferencePage>
  );
}

export default function HelpScreen() {
  return (
    <>
      <Help />
    </>
  );
}
