// One short notice at a time for the whole app, shown by the ToastHost of the root frame: it outlives the
// card or viewer that raised it, which may have left the screen because of the very action it reports.
import { useSyncExternalStore } from 'react';

export interface ToastAction {
  label: string;
  run(): void | Promise<void>;
}

export interface Toast {
  id: number;
  message: string;
  action?: ToastAction;
}

export const UNDO = 'Undo';

/** How long a notice stays, and with it the chance to undo. */
export const TOAST_MS = 5000;

let current: Toast | null = null;
let serial = 0;
const listeners = new Set<() => void>();

function publish(next: Toast | null): void {
  current = next;
  for (const listener of listeners) listener();
}

/** Replaces any notice on screen; answers its id. */
export function showToast(message: string, action?: ToastAction): number {
  serial += 1;
  publish({ id: serial, message, ...(action ? { action } : {}) });
  return serial;
}

/** Closes the notice with this id, if it is still the one shown. */
export function dismissToast(id: number): void {
  if (current?.id === id) publish(null);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useToast(): Toast | null {
  return useSyncExternalStore(subscribe, () => current, () => null);
}
