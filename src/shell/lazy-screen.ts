import { createElement, lazy, type ComponentType, type ReactElement } from 'react';

type ScreenModule<Props> = { default: ComponentType<Props> };

export interface LazyScreen<Props extends object = object> {
  (props?: Props): ReactElement;
  /** Starts loading the module; a failed load may be tried again. */
  preload(): Promise<void>;
}

/**
 * A screen (or a frame around screens) whose module loads on first use. Once the module is here it renders
 * without suspending: React holds a shown loading fallback for a while before revealing what replaced it, so
 * a screen preloaded during start-up would otherwise still wait behind a spinner.
 */
export function lazyScreen<Props extends object = object>(load: () => Promise<ScreenModule<Props>>): LazyScreen<Props> {
  let loaded: ComponentType<Props> | null = null;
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
    return { default: loaded as ComponentType<Props> };
  });
  const Screen = (props?: Props) => createElement(loaded ?? Suspending, props);
  return Object.assign(Screen, { preload });
}
