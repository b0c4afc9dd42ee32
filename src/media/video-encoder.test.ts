/*
 * Checks that `sharedEncoder` runs one preparation for many callers and recovers after a failed
 * one. Fake timers drive the polling, and `controlled` lets a test settle each preparation by
 * hand, so the moments before, during and after it can be looked at separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PREPARE_POLL_MS, sharedEncoder } from './video-encoder.ts';

/** A preparation that ends when the test says so. */
function controlled() {
  const pending: Array<{ resolve(v: string): void; reject(e: Error): void }> = [];
  // Each call to `prepare` adds one entry, so `pending[1]` exists only once a second preparation
  // has begun.
  const prepare = vi.fn(() => new Promise<string>((resolve, reject) => pending.push({ resolve, reject })));
  return { prepare, pending };
}

describe('sharedEncoder', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('prepares once for calls one after the other', async () => {
    const prepare = vi.fn(async () => 'encoder');
    const loader = sharedEncoder(prepare);
    expect(await loader.load()).toBe('encoder');
    expect(await loader.load()).toBe('encoder');
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  it('a caller arriving during preparation waits for it, looking again every poll', async () => {
    const { prepare, pending } = controlled();
    const loader = sharedEncoder(prepare);
    const first = loader.load();
    let second: string | undefined;
    void loader.load().then((v) => (second = v));
    // Three polls pass while the first preparation is still open, so the second caller has looked
    // and gone back to waiting each time.
    await vi.advanceTimersByTimeAsync(PREPARE_POLL_MS * 3);
    expect(second).toBeUndefined();
    pending[0]!.resolve('encoder');
    expect(await first).toBe('encoder');
    await vi.advanceTimersByTimeAsync(PREPARE_POLL_MS);
    expect(second).toBe('encoder');
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  it('a failed preparation fails its own caller, and the next call prepares again', async () => {
    const { prepare, pending } = controlled();
    const loader = sharedEncoder(prepare);
    const first = loader.load();
    const waiting = loader.load();
    pending[0]!.reject(new Error('core not found'));
    await expect(first).rejects.toThrow('core not found');
    // The waiting caller wakes at this poll, finds nothing ready and starts the second preparation
    // itself; it does not receive the first caller's error.
    await vi.advanceTimersByTimeAsync(PREPARE_POLL_MS);
    expect(prepare).toHaveBeenCalledTimes(2);
    pending[1]!.resolve('encoder');
    expect(await waiting).toBe('encoder');
    expect(await loader.load()).toBe('encoder');
    expect(prepare).toHaveBeenCalledTimes(2);
  });
});
