/**
 * Who a piece of database work is for: `group` is the caller's role (or the server's own work), `requester` the
 * caller within it. Work of one share runs in the order it was sent; shares take turns.
 */
export interface Share {
  group: string;
  requester: string;
}

/** The server's own work: migrations, notifications, realtime delivery, auth bookkeeping. */
export const SERVER_SHARE: Share = { group: 'server', requester: 'server' };

export interface FairQueueOptions {
  /** A task that ran this long marks its share as slow. */
  slowMs?: number;
  /** How long after its slow task ended a share still counts as slow. */
  slowMemoryMs?: number;
  /** A slow share waits behind the other shares of its group for at most this long. */
  maxDeferMs?: number;
  /** Slow marks kept at most; the oldest are forgotten first. */
  maxRemembered?: number;
  now?: () => number;
}

const DEFAULT_SLOW_MS = 500;
const DEFAULT_SLOW_MEMORY_MS = 30_000;
const DEFAULT_MAX_DEFER_MS = 10_000;
const DEFAULT_MAX_REMEMBERED = 10_000;

interface Job {
  task: () => Promise<unknown>;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

const RANK_OVERDUE = 0;
const RANK_QUICK = 1;
const RANK_SLOW = 2;

/** Waiting tasks of one share. */
interface Lane {
  jobs: Job[];
  /** When a slow share was first passed over since it was last served. */
  passedOverAt?: number;
}

// Groups and shares keep their turns in one map; the prefixes keep a share's key apart from its group's.
const laneKey = (share: Share) => `share:${share.group}\u0000${share.requester}`;
const groupKey = (group: string) => `group:${group}`;

/**
 * Runs async work one task at a time, fairly: the group served longest ago goes next, and within it the share
 * served longest ago, those whose last task was short before those whose last task ran long (until one of those
 * has been passed over for long enough). So a quick caller waits for the task that is running, one task of each
 * other group and one of each other quick share of its own group, however many long ones others have sent. A share's own tasks stay in order; a task (a whole
 * transaction) is never split.
 */
export class FairQueue {
  /** Waiting tasks by group, then by share. */
  private readonly waiting = new Map<string, Map<string, Lane>>();
  /** When each group and share was last served, oldest first. */
  private readonly lastTurn = new Map<string, number>();
  private readonly slowUntil = new Map<string, number>();
  private readonly finals: Job[] = [];
  private turns = 0;
  private running = false;
  private readonly slowMs: number;
  private readonly slowMemoryMs: number;
  private readonly maxDeferMs: number;
  private readonly maxRemembered: number;
  private readonly now: () => number;

  constructor(opts: FairQueueOptions = {}) {
    this.slowMs = opts.slowMs ?? DEFAULT_SLOW_MS;
    this.slowMemoryMs = opts.slowMemoryMs ?? DEFAULT_SLOW_MEMORY_MS;
    this.maxDeferMs = opts.maxDeferMs ?? DEFAULT_MAX_DEFER_MS;
    this.maxRemembered = opts.maxRemembered ?? DEFAULT_MAX_REMEMBERED;
    this.now = opts.now ?? (() => performance.now());
  }

  run<T>(share: Share, task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let lanes = this.waiting.get(share.group);
      if (!lanes) this.waiting.set(share.group, (lanes = new Map()));
      const key = laneKey(share);
      let lane = lanes.get(key);
      if (!lane) lanes.set(key, (lane = { jobs: [] }));
      lane.jobs.push({ task, resolve: resolve as (v: unknown) => void, reject });
      this.pump();
    });
  }

  /** Runs task once every task sent before it and every task waiting then has settled. */
  last<T>(task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.finals.push({ task, resolve: resolve as (v: unknown) => void, reject });
      this.pump();
    });
  }

  /** Shares whose slow mark is still kept, for checks that the queue forgets. */
  get remembered(): number {
    return this.slowUntil.size;
  }

  /** Never served, or served so long ago that it was forgotten, goes first. */
  private turnOf(key: string): number {
    return this.lastTurn.get(key) ?? -1;
  }

  private isSlow(key: string, now: number): boolean {
    const until = this.slowUntil.get(key);
    if (until === undefined) return false;
    if (until > now) return true;
    this.slowUntil.delete(key);
    return false;
  }

  /** Overdue (a slow share passed over for its longest) first, then quick shares, then slow ones. */
  private rankOf(key: string, lane: Lane, now: number): number {
    if (!this.isSlow(key, now)) return RANK_QUICK;
    return lane.passedOverAt !== undefined && now - lane.passedOverAt >= this.maxDeferMs ? RANK_OVERDUE : RANK_SLOW;
  }

  /** The share to serve in a group: the best ranked, and of those the one served longest ago. */
  private pickLane(lanes: Map<string, Lane>, now: number): string {
    const ranked = [...lanes].map(([key, lane]) => ({ key, lane, rank: this.rankOf(key, lane, now), turn: this.turnOf(key) }));
    let best = ranked[0]!;
    for (const c of ranked) if (c.rank < best.rank || (c.rank === best.rank && c.turn < best.turn)) best = c;
    // A slow share's deferral is counted from the first time another went ahead of it, not from when it sent.
    for (const c of ranked) if (c !== best && c.rank === RANK_SLOW) c.lane.passedOverAt ??= now;
    return best.key;
  }

  private pickGroup(): string | undefined {
    let best: string | undefined;
    for (const group of this.waiting.keys()) {
      if (best === undefined || this.turnOf(groupKey(group)) < this.turnOf(groupKey(best))) best = group;
    }
    return best;
  }

  /** The next job, with the share it came from ('' for a last task). */
  private next(): { job: Job; key: string } | undefined {
    const group = this.pickGroup();
    if (group === undefined) {
      const final = this.finals.shift();
      return final && { job: final, key: '' };
    }
    const lanes = this.waiting.get(group)!;
    const key = this.pickLane(lanes, this.now());
    const lane = lanes.get(key)!;
    const job = lane.jobs.shift()!;
    lane.passedOverAt = undefined;
    if (lane.jobs.length === 0) lanes.delete(key);
    if (lanes.size === 0) this.waiting.delete(group);
    this.served(groupKey(group));
    this.served(key);
    return { job, key };
  }

  private served(key: string): void {
    this.turns += 1;
    this.lastTurn.delete(key);
    this.lastTurn.set(key, this.turns);
    if (this.lastTurn.size > this.maxRemembered) this.lastTurn.delete(this.lastTurn.keys().next().value!);
  }

  private pump(): void {
    if (this.running) return;
    const picked = this.next();
    if (!picked) return;
    this.running = true;
    const { job, key } = picked;
    const started = this.now();
    Promise.resolve()
      .then(job.task)
      .then(job.resolve, job.reject)
      .finally(() => {
        this.running = false;
        if (key) this.record(key, started);
        this.pump();
      });
  }

  private record(key: string, started: number): void {
    const ended = this.now();
    if (ended - started < this.slowMs) return;
    this.slowUntil.delete(key);
    this.slowUntil.set(key, ended + this.slowMemoryMs);
    for (const [old, until] of this.slowUntil) {
      if (this.slowUntil.size <= this.maxRemembered && until > ended) break;
      this.slowUntil.delete(old);
    }
  }
}
