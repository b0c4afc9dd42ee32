/*
 * Stateless building blocks for preference screens: a page frame that shows a skeleton in place of
 * its content while loading, cards that group controls, and a labelled switch. Values and change
 * callbacks come in through props, so the caller decides what is shown and what is saved.
 */
import type { ReactNode } from 'react';
import { Card, CardDescription, CardHeader, CardTitle, SettingsSkeleton, Switch } from '../ui/index.ts';

/** Title, description and cards of a settings screen; the skeleton until its data is in. */
export function PreferencePage({ title, description, loading = false, children }: { title: string; description: string; loading?: boolean; children: ReactNode }) {
  // The caller has already evaluated the JSX it passes as children, so its values must be readable
  // even while loading is true.
  if (loading) {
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
      {children}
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
