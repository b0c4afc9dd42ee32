/*
 * Holds the theme choice for the tree below it and applies the resolved theme to the root element.
 * The choice starts from local storage, may be replaced by the one loaded from the store, and
 * changes through setTheme, which writes to both. The system preference is tracked apart from it,
 * and resolveTheme combines the two on each render.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  applyTheme,
  darkQuery,
  localStore,
  markSavedToDatabase,
  readStoredChoice,
  resolveTheme,
  saveChoiceLocally,
  type ResolvedTheme,
  type ThemeChoice,
} from './resolve.ts';
import type { ThemeStore } from './theme-store.ts';

export interface ThemeState {
  theme: ThemeChoice;
  resolvedTheme: ResolvedTheme;
  setTheme(choice: ThemeChoice): void;
  themeSource: 'database' | null;
}

const ThemeContext = createContext<ThemeState | null>(null);

function prefersDark(): boolean | null {
  const q = darkQuery();
  return q ? q.matches : null;
}

export interface ThemeProviderProps {
  children: ReactNode;
  initialTheme?: ThemeChoice;
  /** Where the account's choice is loaded from and saved to. */
  store: ThemeStore;
}

export function ThemeProvider({ children, initialTheme, store }: ThemeProviderProps) {
  // A locally stored choice wins over initialTheme, with 'system' last. The function form reads
  // storage on the first render only.
  const [theme, setChoice] = useState<ThemeChoice>(() => readStoredChoice(localStore()) ?? initialTheme ?? 'system');
  const [systemDark, setSystemDark] = useState<boolean | null>(prefersDark);
  const [themeSource, setThemeSource] = useState<'database' | null>(null);
  const resolvedTheme = resolveTheme(theme, systemDark);

  useEffect(() => {
    applyTheme(document.documentElement, resolvedTheme);
  }, [resolvedTheme]);

  useEffect(() => {
    let alive = true;
    void store.load().then((choice) => {
      // Drops an answer that arrives after unmount or a change of store; an empty answer keeps the
      // current choice.
      if (!alive || !choice) return;
      setChoice(choice);
      setThemeSource('database');
      saveChoiceLocally(localStore(), choice);
    });
    return () => {
      alive = false;
    };
  }, [store]);

  useEffect(() => {
    if (theme !== 'system') return;
    const q = darkQuery();
    if (!q) return;
    // Read again because the preference may have changed while a fixed theme was chosen and no
    // listener was attached.
    setSystemDark(q.matches);
    const onChange = (e: MediaQueryListEvent) => setSystemDark(e.matches);
    q.addEventListener('change', onChange);
    return () => q.removeEventListener('change', onChange);
  }, [theme]);

  const setTheme = useCallback(
    (choice: ThemeChoice) => {
      setChoice(choice);
      saveChoiceLocally(localStore(), choice);
      void store.save(choice).then((saved) => {
        // Marked only once the store reports success, while the new choice is already on screen.
        if (saved) markSavedToDatabase(localStore());
      });
      setThemeSource('database');
    },
    [store],
  );

  const value = useMemo(() => ({ theme, resolvedTheme, setTheme, themeSource }), [theme, resolvedTheme, setTheme, themeSource]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeState {
  const state = useContext(ThemeContext);
  if (!state) throw new Error('useTheme must be used within a ThemeProvider');
  return state;
}

export function useResolvedTheme(): ResolvedTheme {
  return useTheme().resolvedTheme;
}
