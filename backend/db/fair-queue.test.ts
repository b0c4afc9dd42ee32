/*
 * Checks the order in which the queue serves shares, and how it treats failures, last tasks and
 * slow marks. Most tests use a harness whose clock advances by the cost given to each task, so a
 * runaway of 3000 ms takes no real time. Several tasks are sent without awaiting in between: one
 * runs while the rest wait, and the recorded names show the order the queue chose. The harness
 * passes its own limits, so those results do not depend on the queue's defaults.
 */
import { describe, expect, it } from 'vitest';
import { FairQueue, type Share } from './fair-queue.ts';

const SLOW_MS = 100;
const MEMORY_MS = 30_000;
const MAX_DEFER_MS = 10_000;
/**
 * Well past SLOW_MS, so one such task marks its share as slow; a QUICK one does not.
 */
const RUNAWAY = 3000;
const QUICK = 1;

const anon = (requester: string): Share => ({ group: 'anon', requester });
const user = (requester: string): Share => ({ group: 'authenticated', requester });

/** A queue on a clock that moves only as its tasks "run", so order and slowness are exact. */
function harness(opts: { maxRemembered?: number } = {}) {
  let clock = 0;
  let running = 0;
  let overlapped = false;
  // `opts` is spread last so that a test can add or override a limit.
  const queue = new FairQueue({ now: () => clock, slowMs: SLOW_MS, slowMemoryMs: MEMORY_MS, maxDeferMs: MAX_DEFER_MS, ...opts });
  const order: string[] = [];
  const send = (share: Share, name: string, cost: number) =>
    queue.run(share, async () => {
      running += 1;
      // Once set it stays set, so a single moment with two tasks in flight is enough to fail the
      // check. The await below gives a second task the chance to start in between.
      overlapped ||= running > 1;
      order.push(name);
      await Promise.resolve();
      // The queue reads the clock before and after a task, so it sees exactly `cost` as the
      // running time.
      clock += cost;
      running -= 1;
      return name;
    });
  return { queue, order, send, pass: (ms: number) => (clock += ms), overlapped: () => overlapped };
}

describe('the fair queue', () => {
  // In the last row `a1` starts first. The authenticated group has never been served, so `u1`
  // follows; then anon is the group served longest ago, and its `b` has had no turn while `a` has,
  // giving `b1`. The groups alternate again for `u2` and `a2`. Shares that tie, like `b` to `e` in
  // the second row, go in the order they began waiting.
  it.each([
    {
      case: 'a signed-in read behind one requester’s runaways',
      sends: [[anon('a'), 'a1', RUNAWAY], [anon('a'), 'a2', RUNAWAY], [anon('a'), 'a3', RUNAWAY], [user('u'), 'read', QUICK]],
      expected: ['a1', 'read', 'a2', 'a3'],
    },
    {
      case: 'a signed-in read behind five requesters’ runaways',
      sends: [[anon('a'), 'a1', RUNAWAY], [anon('b'), 'b1', RUNAWAY], [anon('c'), 'c1', RUNAWAY], [anon('d'), 'd1', RUNAWAY], [anon('e'), 'e1', RUNAWAY], [user('u'), 'read', QUICK]],
      expected: ['a1', 'read', 'b1', 'c1', 'd1', 'e1'],
    },
    {
      case: 'an anonymous read of another requester in the same group',
      sends: [[anon('a'), 'a1', RUNAWAY], [anon('a'), 'a2', RUNAWAY], [anon('a'), 'a3', RUNAWAY], [anon('b'), 'read', QUICK]],
      expected: ['a1', 'read', 'a2', 'a3'],
    },
    {
      case: 'a requester’s own work, in the order sent',
      sends: [[anon('a'), 'a1', QUICK], [anon('a'), 'a2', QUICK], [anon('a'), 'a3', QUICK]],
      expected: ['a1', 'a2', 'a3'],
    },
    {
      case: 'groups taking turns, and requesters within a group',
      sends: [[anon('a'), 'a1', QUICK], [anon('a'), 'a2', QUICK], [anon('b'), 'b1', QUICK], [user('u'), 'u1', QUICK], [user('u'), 'u2', QUICK]],
      expected: ['a1', 'u1', 'b1', 'u2', 'a2'],
    },
  ] as const)('serves $case fairly', async ({ sends, expected }) => {
    const h = harness();
    // `map` sends everything before any task body runs, so all but the first are waiting when the
    // queue makes its next choice.
    await Promise.all(sends.map(([share, name, cost]) => h.send(share, name, cost)));
    expect(h.order).toEqual(expected);
    expect(h.overlapped()).toBe(false);
  });

  it('puts a requester whose last task ran long behind the quick ones of its group, until its mark is forgotten', async () => {
    const h = harness();
    await h.send(anon('a'), 'slow', RUNAWAY);
    // Emptied in place, because `send` keeps pushing to this same array.
    h.order.length = 0;
    // The first task sent to an idle queue starts at once; what waits behind it is ordered by the marks.
    const blocker = h.send(anon('z'), 'running', QUICK);
    await Promise.all([blocker, h.send(anon('a'), 'a-next', QUICK), h.send(anon('b'), 'b', QUICK), h.send(anon('c'), 'c', QUICK)]);
    expect(h.order).toEqual(['running', 'b', 'c', 'a-next']);

    // The quick `a-next` neither renewed nor cleared the mark, which runs out at 3000 + 30000 =
    // 33000. Four quick tasks brought the clock to 3004, so it now stands at 33004.
    h.pass(MEMORY_MS);
    h.order.length = 0;
    // z was just served, so only a slow mark could put a behind it.
    await Promise.all([h.send(anon('z'), 'running', QUICK), h.send(anon('a'), 'a-forgiven', QUICK), h.send(anon('z'), 'z-again', QUICK)]);
    expect(h.order).toEqual(['running', 'a-forgiven', 'z-again']);
  });

  it('defers a slow requester for a bounded time however much quick work keeps coming', async () => {
    const h = harness();
    await h.send(anon('a'), 'slow', RUNAWAY);
    h.order.length = 0;
    // One below the threshold: the longest a task can run here without marking its own share as
    // slow.
    const quickCost = SLOW_MS - 1;
    const sends = [h.send(anon('z'), 'running', quickCost), h.send(anon('a'), 'deferred', QUICK)];
    // Twice the 102 tasks needed to fill the deferral, each from a new requester, so quick work is
    // still waiting when the slow share becomes overdue.
    for (let i = 0; i < 2 * Math.ceil(MAX_DEFER_MS / quickCost); i++) sends.push(h.send(anon(`q${i}`), `q${i}`, quickCost));
    await Promise.all(sends);
    const turns = Math.ceil(MAX_DEFER_MS / quickCost);
    expect(h.order.indexOf('deferred')).toBeGreaterThan(1);
    // 101 tasks of 99 ms make 9999 ms, just short of the limit, so it takes 102. The extra place
    // allows for `running`, whether or not the deferral is already being counted when it starts.
    expect(h.order.indexOf('deferred')).toBeLessThanOrEqual(turns + 1);
  });

  it('answers a failed task’s caller with its error and goes on with the rest', async () => {
    const queue = new FairQueue();
    const failed = queue.run(anon('a'), async () => {
      throw new Error('boom');
    });
    // Sent by the same share, so it waits behind the failing task and is served only if the
    // rejection frees the queue.
    const next = queue.run(anon('a'), async () => 'served');
    await expect(failed).rejects.toThrow('boom');
    await expect(next).resolves.toBe('served');
  });

  it('runs a last task only after everything sent before it', async () => {
    const h = harness();
    const all = [h.send(anon('a'), 'a1', QUICK), h.send(anon('a'), 'a2', QUICK), h.send(user('u'), 'u1', QUICK)];
    // Final tasks are picked only when no group has work waiting, so this one stays behind both
    // shares.
    const last = h.queue.last(async () => h.order.push('last'));
    await Promise.all([...all, last]);
    expect(h.order.at(-1)).toBe('last');
  });

  it('keeps a bounded number of slow marks and drops them once they expire', async () => {
    const h = harness({ maxRemembered: 3 });
    // A run of exactly SLOW_MS already counts as slow. Past the third mark, each new one pushes
    // out the oldest.
    for (let i = 0; i < 6; i++) await h.send(anon(`r${i}`), `r${i}`, SLOW_MS);
    expect(h.queue.remembered).toBe(3);
    // Moving the clock removes nothing by itself; expired marks are dropped when a further slow
    // run is recorded.
    h.pass(MEMORY_MS);
    await h.send(anon('late'), 'late', RUNAWAY);
    expect(h.queue.remembered).toBe(1);
  });
});
