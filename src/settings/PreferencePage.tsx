import type { ReactNode } from 'react';
import type { ErrorKind } from '../lib/result.ts';
import { ReadFailed } from '../ui/ReadFailed.tsx';
import { Card, CardDescription, CardHeader, CardTitle, SettingsSkeleton, Switch } from '../ui/index.ts';

/** What a settings screen shows around its cards: the state of its one read, and why a change was put back. */
export interface PageState {
  status: 'loading' | 'error' | 'ready';
  errorKind: ErrorKind | null;
  retry(): void;
  saveError?: string | null;
}

export interface PreferencePageProps {
  title: string;
  description: string;
  /** None for a page with nothing to read. */
  state?: PageState;
  children: ReactNode;
}

const NOTHING_TO_READ: PageState = { status: 'ready', errorKind: null, retry: () => undefined };

/** Title, description and cards of a settings screen; the skeleton until its data is in, and a failed read with Retry. */
export function PreferencePage({ title, description, state = NOTHING_TO_READ, children }: PreferencePageProps) {
  if (state.status === 'loading') {
    return (
      <div role="status" aria-label="Loading">
        <SettingsSkeleton />
      </div>
    );
  }
  return (
    <div className="flex flex-col gap-6">
      <header>
        <h1 className="text-2xl font-bold text-fg">{title}</h1>
        <p className="mt-1 text-sm text-fg-secondary">{description}</p>
      </header>
      {state.status === 'error' ? (
        <ReadFailed what="your settings" kind={state.errorKind} onRetry={state.retry} />
      ) : (
        <>
          {state.saveError && (
            <p role="alert" className="rounded-xl border border-destructive/40 bg-destructive/10 px-4 py-3 text-sm text-destructive">
              {state.saveError}
            </p>
          )}
          {children}
        </>
      )}
    </div>
  );
}

export function PreferenceCard({ title, description, children }: { title: string; description: string; children: ReactNode }) {
  return (
    <Card>
      <CardHeader>
        <CardTitle>{title}</CardTitle>
        <CardDescription>{description}</CardDescription>
      </CardHeader>
      <div className="flex flex-col gap-4">{children}</div>
    </Card>
  );
}

export interface PreferenceSwitchProps {
  label: string;
  description: string;
  checked: boolean;
  disabled: boolean;
  onChange(checked: boolean): void;
}

/**
 * Hands the parent the requested boolean rather than the event; the position shown follows
 * `checked`, which the parent must update.
 */
export function PreferenceSwitch({ label, description, checked, disabled, onChange }: PreferenceSwitchProps) {
  return <Switch fullWidth label={label} description={description} checked={checked} disabled={disabled} onChange={(e) => onChange(e.target.checked)} />;
}
