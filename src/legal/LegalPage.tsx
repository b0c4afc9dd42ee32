import type { ReactNode } from 'react';
import { Link } from 'react-router';
import { settings } from '../data/config.ts';

export function LegalPage({ title, updated, children }: { title: string; updated: string; children: ReactNode }) {
  return (
    <main id="main-content" tabIndex={-1} className="mx-auto w-full max-w-2xl px-4 py-10 text-fg outline-none">
      <Link to="/" className="text-sm text-accent underline-offset-4 hover:underline focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent rounded">
        VUMA
      </Link>
      <h1 className="mt-4 text-3xl font-bold">{title}</h1>
      <p className="mt-1 text-sm text-fg-secondary">Last updated {updated}</p>
      <div className="mt-8 flex flex-col gap-6 leading-relaxed [&_h2]:text-lg [&_h2]:font-semibold [&_p]:text-fg-secondary">{children}</div>
    </main>
  );
}

/** Where both legal pages send their readers. */
export function SupportEmailLink() {
  return (
    <a className="text-accent underline" href={`mailto:${settings.supportEmail}`}>
      {settings.supportEmail}
    </a>
  );
}
