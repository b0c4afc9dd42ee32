// Asking an outside search service (music, GIFs) the settings name: bounded in time and size, its key kept here.

import { readLimitedText } from '../backend/http/body.ts';

export interface Provider {
  url: string;
  key?: string;
  timeoutMs: number;
}

/** More than any honest answer of 50 entries needs. */
const MAX_ANSWER_BYTES = 1_048_576;
export const MAX_FIELD_LENGTH = 2048;

export class ProviderError extends Error {
  constructor(message: string, readonly timedOut = false) {
    super(message);
  }
}

export type Json = Record<string, unknown>;
export const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The first value that is a usable text (numbers as text), trimmed. */
export function text(...values: unknown[]): string | undefined {
  for (const v of values) {
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    if (typeof v === 'string' && v.trim() !== '' && v.length <= MAX_FIELD_LENGTH) return v.trim();
  }
  return undefined;
}

/** Only web addresses pass: anything else would end up in a media element. */
export function webAddress(...values: unknown[]): string | undefined {
  const value = text(...values);
  if (!value) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.toString() : undefined;
  } catch {
    return undefined;
  }
}

const timedOut = (err: unknown) => err instanceof DOMException && err.name === 'TimeoutError';

/**
 * Asks the provider with these query parameters and answers the list it holds under one of `listKeys` (or the
 * answer itself when it is a list); throws a ProviderError naming `what` on any failure.
 */
export async function fetchProviderList(provider: Provider, params: Record<string, string>, what: string, listKeys: readonly string[]): Promise<unknown[]> {
  const url = new URL(provider.url);
  for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
  let response: Response;
  try {
    response = await fetch(url, {
      headers: { accept: 'application/json', ...(provider.key ? { authorization: `Bearer ${provider.key}` } : {}) },
      signal: AbortSignal.timeout(provider.timeoutMs),
      redirect: 'error',
    });
  } catch (err) {
    throw new ProviderError(timedOut(err) ? `${what} timed out` : `${what} unreachable`, timedOut(err));
  }
  if (!response.ok) throw new ProviderError(`${what} answered ${response.status}`);
  let body: unknown;
  try {
    const answer = await readLimitedText(response, MAX_ANSWER_BYTES);
    if (answer === null) throw new ProviderError(`${what} answer too large`);
    body = JSON.parse(answer);
  } catch (err) {
    if (err instanceof ProviderError) throw err;
    throw new ProviderError(timedOut(err) ? `${what} timed out` : `${what} answer unreadable`, timedOut(err));
  }
  const list = Array.isArray(body) ? body : isRecord(body) ? listKeys.map((k) => body[k]).find(Array.isArray) : undefined;
  if (!Array.isArray(list)) throw new ProviderError(`${what} answer unreadable`);
  return list;
}

const DEFAULT_TIMEOUT_MS = 5000;

/** The provider the three settings name (its address, key and time limit), or none without an address. */
export function providerFrom(url: string | undefined, key: string | undefined, timeoutMs: string | undefined): Provider | undefined {
  const address = url?.trim();
  if (!address) return undefined;
  const timeout = Number(timeoutMs);
  return { url: address, key: key || undefined, timeoutMs: Number.isInteger(timeout) && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS };
}

/** Entries with an id already seen in the same answer are dropped. */
export const uniqueById = <T extends { id: string }>(items: T[]): T[] => items.filter((t, i) => items.findIndex((u) => u.id === t.id) === i);
