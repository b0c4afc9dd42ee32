// What the load's main thread and its worker threads say to each other.
import type { LoadUser } from './seed.ts';

export const KINDS = ['feed', 'like', 'comment', 'message'] as const;
export type Kind = (typeof KINDS)[number];
/** Of every 20 requests: a feed page is the commonest, then likes, messages and comments. */
export const MIX: Record<Kind, number> = { feed: 8, like: 5, comment: 3, message: 4 };
export const MIX_TOTAL = 20;

export interface WorkerSetup {
  url: string;
  anonKey: string;
  users: LoadUser[];
  postIds: string[];
  oldest: string;
  newest: string;
  seed: number;
}

/** `serial`: each kind `count` times, one request at a time, for what a request costs without others beside it. */
export type Command = { type: 'step'; rate: number; ms: number } | { type: 'serial'; count: number } | { type: 'stop' };

export interface StepResult {
  type: 'result';
  latencies: Record<Kind, number[]>;
  errors: number;
  errorSamples: string[];
  dropped: number;
  messagesSent: number;
  deliveries: number[];
}

export interface SerialResult {
  type: 'serial';
  latencies: Record<Kind, number[]>;
}

export type Report = { type: 'ready'; subscribed: number; failed: number } | StepResult | SerialResult | { type: 'stopped' };
