/*
 * Drives the address cache with a hand-moved clock and a signer that records each path it is asked
 * for. The length of that record shows whether an address was reused or signed again.
 */
import { describe, expect, it } from 'vitest';
import { createSignedAddressCache, type Signer } from './signed-addresses.ts';

function setup(answer: (path: string, n: number) => string | null | Error = (p, n) => `http://signed/${p}?v=${n}`) {
  let clock = 1_000_000;
  const asked: string[] = [];
  const sign: Signer = async (path) => {
    // Recorded before the answer is worked out, so refused and failing calls count as well.
    asked.push(path);
    const a = answer(path, asked.length);
    if (a instanceof Error) throw a;
    return a;
  };
  const cache = createSignedAddressCache(sign, () => clock);
  return { cache, asked, advance: (ms: number) => (clock += ms) };
}

describe('the signed address cache', () => {
  it.each([
    ['', ''],
    ['https://cdn.example.test/a.webp', 'https://cdn.example.test/a.webp'],
  ])('answers %j without asking', async (value, url) => {
    const { cache, asked } = setup();
    expect(await cache.resolve(value)).toBe(url);
    expect(asked).toEqual([]);
  });

  it.each([
    // 900 s lifetime: reused while more than 60 s remain, fetched again from then on.
    [839_999, 1],
    [840_000, 2],
    [900_000, 2],
  ])('after %i ms the path has been signed %i time(s)', async (elapsed, times) => {
    const { cache, asked, advance } = setup();
    await cache.resolve('u/conversations/c/1-a.webp');
    // After 839_999 ms, 60_001 ms of the 900_000 remain and the kept address is reused; at 840_000
    // exactly 60_000 remain, which is no longer more than the margin.
    advance(elapsed);
    await cache.resolve('u/conversations/c/1-a.webp');
    expect(asked).toHaveLength(times);
  });

  it.each([
    ['no address', () => null],
    ['a failure', () => new Error('offline')],
  ])('answers empty for %s, and asks again next time', async (_case, answer) => {
    const { cache, asked } = setup(answer);
    expect(await cache.resolve('p.webp')).toBe('');
    // A failed answer is not kept, so this second call reaches the signer again.
    expect(await cache.resolve('p.webp')).toBe('');
    expect(asked).toHaveLength(2);
  });
});
