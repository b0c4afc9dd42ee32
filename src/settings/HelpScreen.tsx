/*
 * Builds the help page from HELP_CARDS, with ways to reach support below it. Each card lists its
 * topics as native disclosures, so the browser keeps track of which answers are open and no React
 * state is needed. The contact links take their addresses from BRAND, and mailTo builds the mail
 * ones. Questions and answers are therefore edited in the topics module, not in this markup.
 */
import { Bug, ChevronDown, Globe, Mail } from 'lucide-react';
import { BRAND } from '../shell/brand.ts';
import { Card, CardDescription, CardHeader, CardTitle } from '../ui/index.ts';
import { HELP_CARDS } from './help-topics.ts';
import { PreferencePage } from './PreferencePage.tsx';

/**
 * Shared by the email and website tiles. The min-w-0 lets a tile shrink inside the grid, and with
 * break-all on the text a long address wraps instead of widening the column.
 */
const TILE_CLASS =
  'flex min-w-0 flex-col items-center gap-1 rounded-xl bg-bg-secondary p-4 text-center hover:bg-bg-tertiary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent';

/**
 * Builds a mail link, adding the subject when there is one: 'Bug Report' becomes
 * ?subject=Bug%20Report. Encoding matters because a raw & in a subject would start another mail
 * field. A missing or empty subject leaves the query out altogether. The address is inserted as it
 * is, so it must already be valid in a link.
 */
export const mailTo = (address: string, subject?: string) =>
  `mailto:${address}${subject ? `?subject=${encodeURIComponent(subject)}` : ''}`;

/**
 * Card titles and topic names serve as React keys, so titles must be unique on the page and names
 * within their card. Several answers can be open at once, as the disclosures are not grouped. The
 * chevron turns through the group-open style, which follows the details element's own open state.
 */
export function Help() {
  // Read once for three uses: the Email tile's link, the address printed on it, and the problem
  // report, so they name the same mailbox.
  const support = BRAND.social.supportEmail;
  return (
    <PreferencePage title="Help" description="Get help with using the app and find answers to common questions.">
      <div className="grid gap-4 sm:grid-cols-2">
        {HELP_CARDS.map(({ title, topics }) => (
          <Card key={title}>
            <CardHeader className="mb-2">
              <CardTitle className="text-base">{title}</CardTitle>
            </CardHeader>
            <ul className="flex flex-col gap-1 text-sm">
              {topics.map(({ name, answer }) => (
                <li key={name}>
                  {/* A native disclosure: it opens with Enter or Space and is announced as expanded or collapsed. */}
                  <details className="group rounded-lg">
                    <summary className="flex cursor-pointer list-none items-center justify-between gap-2 rounded-lg py-1.5 text-fg-secondary hover:text-fg focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent [&::-webkit-details-marker]:hidden">
                      {name}
                      <ChevronDown aria-hidden="true" className="size-4 shrink-0 transition-transform group-open:rotate-180 motion-reduce:transition-none" />
                    </summary>
                    <p className="pb-2 text-fg">{answer}</p>
                  </details>
                </li>
              ))}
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

/**
 * Needs no user id, unlike the preference screens, because the help content does not depend on the
 * account.
 */
export default function HelpScreen() {
  return (
    <>
      <Help />
    </>
  );
}
