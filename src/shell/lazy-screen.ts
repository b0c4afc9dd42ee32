import { createElement, lazy, type ComponentType, type ReactElement } from 'react';

type ScreenModule = { default: ComponentType };

export interface LazyScreen {
  (): ReactElement;
  /** Starts loading the module; a failed load may be tried again. */
  preload(): Promise<void>;
}

/**
 * A screen whose module loads on first use. Once the module is here the screen renders without suspending:
 * React holds a shown loading fallback for a while before revealing what replaced it, so a screen
 * preloaded during start-up would otherwise still wait behind a spinner.
 */
export function lazyScreen(load: () => Promise<ScreenModule>): LazyScreen {
  let loaded: ComponentType | null = null;
  let pending: Promise<void> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (module) => {
        loaded = module.default;
      },
      (err: unknown) => {
        pending = null;
        throw err;
      },
    ));
  const Suspending = lazy(async () => {
    await preload();
    return { default: loaded as ComponentType };
  });
  const Screen = () => createElement(loaded ?? Suspending);
  return Object.assign(Screen, { preload });
}
