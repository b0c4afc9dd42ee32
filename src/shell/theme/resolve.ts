/**
 * Turns a theme choice into the light or dark theme shown on the page, and keeps that choice in
 * browser storage. A raw value first goes through parseThemeChoice; resolveTheme then combines the
 * choice with the device preference, and applyTheme puts the result on the root element. The
 * storage helpers and darkQuery catch exceptions, so a caller meets null or a skipped write
 * instead of an error.
 */
export type ThemeChoice = 'light' | 'dark' | 'system';
export type ResolvedTheme = 'light' | 'dark';

export const THEME_KEY = 'app_theme';
export const THEME_SOURCE_KEY = 'app_theme_source';
export const DARK_QUERY = '(prefers-color-scheme: dark)';
export const THEME_CHOICES: readonly ThemeChoice[] = ['light', 'dark', 'system'];

export function parseThemeChoice(value: unknown): ThemeChoice | null {
  return THEME_CHOICES.includes(value as ThemeChoice) ? (value as ThemeChoice) : null;
}

/** `prefersDark` is null when the device cannot tell. */
export function resolveTheme(choice: string, prefersDark: boolean | null): ResolvedTheme {
  // Only an exact true gives dark, so 'system' with an unknown preference (null) ends as 'light'.
  if (choice === 'system') return prefersDark === true ? 'dark' : 'light';
  return choice === 'dark' ? 'dark' : 'light';
}

export function applyTheme(root: HTMLElement, theme: ResolvedTheme): void {
  root.setAttribute('data-theme', theme);
  // The opposite class goes, so the root ends with one of the two; its other classes stay.
  root.classList.remove(theme === 'dark' ? 'light' : 'dark');
  root.classList.add(theme);
}

export function darkQuery(win: Window = window): MediaQueryList | null {
  try {
    return typeof win.matchMedia === 'function' ? win.matchMedia(DARK_QUERY) : null;
  } catch {
    return null;
  }
}

export function readStoredChoice(storage: Storage | null): ThemeChoice | null {
  try {
    return parseThemeChoice(storage?.getItem(THEME_KEY));
  } catch {
    return null;
  }
}

export function saveChoiceLocally(storage: Storage | null, choice: ThemeChoice): void {
  try {
    // If this write throws, the source key below keeps its old value.
    storage?.setItem(THEME_KEY, choice);
    storage?.setItem(THEME_SOURCE_KEY, 'localStorage');
  } catch {
    // Private modes can refuse storage; the theme still applies for this visit.
  }
}

export function markSavedToDatabase(storage: Storage | null): void {
  try {
    storage?.setItem(THEME_SOURCE_KEY, 'database');
  } catch {
    // As above.
  }
}

export function localStore(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
