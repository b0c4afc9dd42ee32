// The app's one query cache: every screen's reads are kept here by key, so a screen shown again starts from
// what it showed last and refreshes quietly.
import { QueryClient } from '@tanstack/react-query';
import type { ErrorKind } from '../lib/result.ts';

/** How long a read counts as fresh: going back to a screen within it asks the backend nothing. */
export const STALE_MS = 30_000;
/** Tries after the first for a read that got no answer; a refusal or bad input is not tried again. */
const NETWORK_RETRIES = 2;

/** A read that failed, with its kind, as query functions throw it so the cache holds an error state. */
export class ReadError extends Error {
  constructor(
    readonly kind: ErrorKind,
    message: string = kind,
  ) {
    super(message);
    this.name = 'ReadError';
  }
}

/** The kind of a read's failure; anything but a `ReadError` is a fault on the way. */
export const readErrorKind = (error: unknown): ErrorKind => (error instanceof ReadError ? error.kind : 'network');

export const shouldRetry = (failures: number, error: unknown): boolean => failures < NETWORK_RETRIES && readErrorKind(error) === 'network';

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: STALE_MS,
        retry: shouldRetry,
        // Live channels keep shown data current; a glance at another window is no reason to read again.
        refetchOnWindowFocus: false,
      },
      mutations: { retry: false },
    },
  });
}
