/*
 * Offers the theme choices as a group of buttons, either small icon circles or larger cards with
 * an emoji and a label. Both variants walk the same option list, read the current choice from the
 * theme context and pass a click to setTheme. They hold no state, so toggles under one provider
 * stay in step.
 */
import { Monitor, Moon, Sun } from 'lucide-react';
import { cx } from '../../lib/cx.ts';
import { useTheme } from './ThemeProvider.tsx';
import type { ThemeChoice } from './resolve.ts';

/**
 * The order here is the order on screen. value doubles as the React key, so it must stay unique.
 */
const OPTIONS: ReadonlyArray<{ value: ThemeChoice; label: string; emoji: string; Icon: typeof Sun }> = [
  { value: 'light', label: 'Light', emoji: '☀️', Icon: Sun },
  { value: 'dark', label: 'Dark', emoji: '🌙', Icon: Moon },
  { value: 'system', label: 'System', emoji: '💻', Icon: Monitor },
];

/**
 * The outline is removed, so the ring is what shows keyboard focus; both variants need it.
 */
const FOCUS = 'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent focus-visible:ring-offset-2 focus-visible:ring-offset-bg';

export function ThemeToggle({ variant = 'full' }: { variant?: 'full' | 'compact' }) {
  // theme is the choice, not the resolved look: with 'system' chosen on a dark device, System is
  // pressed and Dark is not.
  const { theme, setTheme } = useTheme();

  if (variant === 'compact') {
    // The icon is hidden from screen readers, so the aria-label names each button, as in "Dark
    // theme".
    return (
      <div role="group" aria-label="Theme" className="inline-flex gap-1">
        {OPTIONS.map(({ value, label, Icon }) => (
          <button
            key={value}
            type="button"
            aria-label={`${label} theme`}
            aria-pressed={theme === value}
            onClick={() => setTheme(value)}
            className={cx(
              'inline-flex size-9 items-center justify-center rounded-full transition-colors motion-reduce:transition-none',
              FOCUS,
              theme === value ? 'bg-accent text-white' : 'text-fg-secondary hover:bg-bg-secondary',
            )}
          >
            <Icon size={16} aria-hidden="true" />
          </button>
        ))}
      </div>
    );
  }

  return (
    <div>
      <p className="mb-3 text-sm text-fg-secondary">Choose how the app looks.</p>
      <div role="group" aria-label="Theme" className="grid grid-cols-3 gap-3">
        {OPTIONS.map(({ value, label, emoji }) => (
          <button
            key={value}
            type="button"
            aria-pressed={theme === value}
            onClick={() => setTheme(value)}
            className={cx(
              'flex flex-col items-center gap-2 rounded-xl border-2 p-4 transition-colors motion-reduce:transition-none',
              FOCUS,
              theme === value ? 'border-accent bg-accent/10 text-accent' : 'border-line text-fg hover:bg-bg-secondary',
            )}
          >
            <span aria-hidden="true" className="text-2xl">
              {emoji}
            </span>
            <span className="text-sm font-medium">{label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
