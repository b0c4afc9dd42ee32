// Where a load stops holding: rates rise by a factor until one misses, then the gap between the highest rate held
// and the lowest missed is halved until it is narrow. Both ends are measured steps; nothing is assumed beyond them.

export interface KneeOptions {
  start: number;
  /** Each rate before the first miss is this many times the last. */
  growth: number;
  /** Bisection stops once the missed rate is within this share above the held one. */
  precision: number;
  /** Asked before each step; false ends the search with what was measured. */
  mayGoOn: () => boolean;
}

export interface Knee<S> {
  /** The highest rate held, with its step; none when even the first rate missed. */
  held?: { rate: number; step: S };
  /** The lowest rate missed; none when time ran out before any missed, so the limit lies above `held`. */
  missed?: { rate: number; step: S };
  /** Every step, in the order measured. */
  steps: { rate: number; step: S }[];
}

/** Finds the knee with `measure`, which runs one step at a rate and says whether it held. */
export async function findKnee<S>(measure: (rate: number) => Promise<{ holds: boolean; step: S }>, opts: KneeOptions): Promise<Knee<S>> {
  if (!(opts.start > 0) || !(opts.growth > 1) || !(opts.precision > 0)) throw new Error('the knee needs a positive start, a growth above 1 and a positive precision');
  const knee: Knee<S> = { steps: [] };
  const at = async (rate: number) => {
    const { holds, step } = await measure(rate);
    knee.steps.push({ rate, step });
    if (holds) knee.held = { rate, step };
    else knee.missed = { rate, step };
    return holds;
  };
  let rate = opts.start;
  while (opts.mayGoOn() && (await at(rate))) rate = Math.round(rate * opts.growth);
  while (knee.held && knee.missed && knee.missed.rate - knee.held.rate > knee.held.rate * opts.precision && opts.mayGoOn()) {
    const middle = Math.round((knee.held.rate + knee.missed.rate) / 2);
    if (middle === knee.held.rate || middle === knee.missed.rate) break;
    await at(middle);
  }
  return knee;
}
