/*
 * Runs findKnee against a pretend load whose limit is known in advance, so nothing real is
 * measured. The load answers whether a rate holds and logs each rate it was asked for; the tests
 * then compare the returned held step, missed step and step list with that limit and log. Cases
 * cover the bracketing, a first step that misses, a search cut short, and refused options.
 */
import { describe, expect, it } from 'vitest';
import { findKnee } from '../bench/load/knee.ts';

/** A load that holds every rate up to `limit`, and counts the steps it was asked for. */
function loadHolding(limit: number) {
  const asked: number[] = [];
  const measure = async (rate: number) => {
    asked.push(rate);
    return { holds: rate <= limit, step: { rate } };
  };
  return { asked, measure };
}

const always = () => true;

describe('findKnee', () => {
  it.each([
    // limit, start, growth, precision: the held rate lies within precision below the limit, the missed one above it
    [1000, 50, 2, 0.05],
    [1337, 25, 1.5, 0.02],
    [60, 50, 2, 0.05],
    [50, 50, 2, 0.1],
  ])('brackets a limit of %i between a held and a missed rate', async (limit, start, growth, precision) => {
    const { measure, asked } = loadHolding(limit);
    const knee = await findKnee(measure, { start, growth, precision, mayGoOn: always });
    expect(knee.held!.rate).toBeLessThanOrEqual(limit);
    expect(knee.missed!.rate).toBeGreaterThan(limit);
    // The gap may be precision times the held rate, but at least 1: a held rate of 50 at 0.1
    // allows 5.
    expect(knee.missed!.rate - knee.held!.rate).toBeLessThanOrEqual(Math.max(1, knee.held!.rate * precision));
    expect(knee.steps.map((s) => s.rate)).toEqual(asked);
    // A set drops duplicates, so equal sizes mean no rate was measured twice.
    expect(new Set(asked).size).toBe(asked.length);
  });

  it('reports no held rate when the first step misses', async () => {
    const knee = await findKnee(loadHolding(10).measure, { start: 50, growth: 2, precision: 0.05, mayGoOn: always });
    expect(knee.held).toBeUndefined();
    expect(knee.missed!.rate).toBe(50);
    expect(knee.steps).toHaveLength(1);
  });

  it('stops when time runs out and says no limit was reached', async () => {
    let budget = 3;
    // Reads the budget before lowering it: true for 3, 2 and 1, then false.
    const knee = await findKnee(loadHolding(1e9).measure, { start: 100, growth: 2, precision: 0.05, mayGoOn: () => budget-- > 0 });
    expect(knee.missed).toBeUndefined();
    expect(knee.held!.rate).toBe(400);
    expect(knee.steps.map((s) => s.rate)).toEqual([100, 200, 400]);
  });

  it('keeps the last held and first missed step, not a later bisection of the wrong side', async () => {
    // Holds below 700 only: after 400 held and 800 missed, 600 holds and 700 misses.
    const knee = await findKnee(loadHolding(650).measure, { start: 100, growth: 2, precision: 0.2, mayGoOn: always });
    // The gap of 100 fits within 0.2 × 600 = 120, so the search may end here.
    expect(knee.held!.rate).toBe(600);
    expect(knee.missed!.rate).toBe(700);
  });

  // Each row spoils one option; a growth of 1 would never raise the rate.
  it.each([[0, 2, 0.1], [50, 1, 0.1], [50, 2, 0]])('refuses start %d, growth %d, precision %d', async (start, growth, precision) => {
    await expect(findKnee(loadHolding(100).measure, { start, growth, precision, mayGoOn: always })).rejects.toThrow(/knee needs/);
  });
});
