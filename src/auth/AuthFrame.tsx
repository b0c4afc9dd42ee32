/*
 * Provides the shared page layout for the account forms, along with the message boxes and class
 * strings their contents use. The frame holds no state: the caller supplies the back control, the
 * card's content and an optional footer.
 */
import type { ReactNode } from 'react';
import { Link } from 'react-router';
import { ArrowLeft } from 'lucide-react';
import { Card } from '../ui/index.ts';
import { BrandMark } from '../shell/BrandMark.tsx';

/**
 * `kind` decides which fields exist: a link navigates to `to`, while a button leaves the step back
 * to the caller's `onClick`.
 */
export type BackControl =
  | { kind: 'link'; to: string; label: string }
  | { kind: 'button'; onClick(): void; label: string };

const BACK_CLASS = 'inline-flex items-center gap-1.5 rounded-lg px-2 py-1 text-sm text-fg-secondary hover:text-fg focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent';

/** The page around every sign-in, registration and reset step. */
export function AuthFrame({ back, children, footer }: { back: BackControl; children: ReactNode; footer?: ReactNode }) {
  // Shared by both variants. The visible text is the same for each, but `aria-label` replaces it
  // as the name assistive technology reads.
  const backContent = (
    <>
      <ArrowLeft aria-hidden="true" className="size-4" />
      Back
    </>
  );
  // The empty span at the header's end is a counterweight: with `justify-between`, a third item
  // keeps the brand mark near the middle instead of at the right edge.
  return (
    <div className="flex min-h-dvh flex-col bg-bg">
      <header className="flex items-center justify-between px-4 py-3">
        {back.kind === 'link' ? (
          <Link to={back.to} aria-label={back.label} className={BACK_CLASS}>{backContent}</Link>
        ) : (
          <button type="button" onClick={back.onClick} aria-label={back.label} className={BACK_CLASS}>{backContent}</button>
        )}
        <BrandMark />
        <span className="w-16" aria-hidden="true" />
      </header>
      <main id="main-content" className="flex flex-1 flex-col items-center justify-center px-4 pb-12">
        <div className="w-full max-w-sm">
          <Card variant="elevated" padding="lg">{children}</Card>
          {footer && <p className="mt-6 text-center text-sm text-fg-secondary">{footer}</p>}
        </div>
      </main>
    </div>
  );
}

/**
 * Null and an empty string both render nothing. The alert role makes screen readers announce a new
 * message at once.
 */
export function ErrorBox({ message }: { message: string | null }) {
  if (!message) return null;
  return (
    <div role="alert" className="mb-4 rounded-xl border border-destructive/30 bg-destructive/10 px-3 py-2 text-sm text-destructive">
      {message}
    </div>
  );
}

/**
 * Same rule for empty messages, but the status role is announced politely, without interrupting.
 */
export function InfoBox({ message }: { message: string | null }) {
  if (!message) return null;
  return (
    <div role="status" className="mb-4 rounded-xl border border-success/30 bg-success/10 px-3 py-2 text-sm text-green-800 dark:text-success">
      {message}
    </div>
  );
}

export const INPUT_CLASS =
  'h-11 w-full rounded-xl border border-line bg-bg-secondary px-3 text-sm text-fg placeholder:text-fg-secondary focus:border-accent focus:outline-none focus:ring-2 focus:ring-accent/30';

export const TEXT_BUTTON_CLASS = 'text-sm font-medium text-accent hover:underline focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent rounded';
