// @vitest-environment jsdom
import { createClient } from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';
import type { Backend } from './backend.ts';
import { loadBackend, loadOnce, subscribeWhenLoaded } from './backend-loader.ts';

// Counts the clients made; each one is still the library's own.
vi.mock('@supabase/supabase-js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@supabase/supabase-js')>();
  return { ...actual, createClient: vi.fn(actual.createClient) };
});

const deferred = <T>() => {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
};

describe('loadBackend', () => {
  it('creates one client for every caller, the same one the screens import', async () => {
    const [first, second] = await Promise.all([loadBackend(), loadBackend()]);
    const later = await loadBackend();
    const { supabase } = await import('./backend.ts');
    expect(second).toBe(first);
    expect(later).toBe(first);
    expect(supabase).toBe(first);
    expect(createClient).toHaveBeenCalledTimes(1);
  });
});

describe('loadOnce', () => {
  it('shares one load between callers that ask while it runs and after it is done', async () => {
    const load = vi.fn(async () => ({ made: true }));
    const once = loadOnce(load);
    const [a, b] = await Promise.all([once(), once()]);
    expect(await once()).toBe(a);
    expect(b).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads again after a failure, and keeps the first success', async () => {
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue('client');
    const once = loadOnce<string>(load);
    await expect(once()).rejects.toThrow('dynamically imported');
    expect(await once()).toBe('client');
    expect(await once()).toBe('client');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('subscribeWhenLoaded', () => {
  const client = {} as Backend;

  it('subscribes once the client is there and stops that subscription', async () => {
    const load = deferred<Backend>();
    const unsubscribe = vi.fn();
    const subscribe = vi.fn(() => unsubscribe);
    const stop = subscribeWhenLoaded(() => load.promise, subscribe);
    expect(subscribe).not.toHaveBeenCalled();
    load.resolve(client);
    await vi.waitFor(() => expect(subscribe).toHaveBeenCalledWith(client));
    stop();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('never subscribes when stopped before the client arrives', async () => {
    const load = deferred<Backend>();
    const subscribe = vi.fn(() => () => undefined);
    const stop = subscribeWhenLoaded(() => load.promise, subscribe);
    stop();
    load.resolve(client);
    await load.promise;
    await Promise.resolve();
    expect(subscribe).not.toHaveBeenCalled();
  });

  it('leaves nothing subscribed and nothing thrown when the client cannot be loaded', async () => {
    const load = deferred<Backend>();
    const subscribe = vi.fn(() => () => undefined);
    const stop = subscribeWhenLoaded(() => load.promise, subscribe);
    load.reject(new TypeError('Failed to fetch'));
    await load.promise.catch(() => undefined);
    expect(() => stop()).not.toThrow();
    expect(subscribe).not.toHaveBeenCalled();
  });
});
