// What the load's main thread and its worker threads say to each other.
import type { LoadUser } from './seed.ts';

export const KINDS = ['feed', 'like', 'comment', 'message'] as const;
export type Kind = (typeof KINDS)[number];
export interface WorkerSetup {
  url: string;
  anonKey: string;
  users: LoadUser[];
  postIds: string[];
  oldest: string;
  newest: string;
  seed: number;
}

export type Command = { type: 'step'; rate: number; ms: number } | { type: 'stop' };

export interface StepResult {
  type: 'result';
  latencies: Record<Kind, number[]>;
  errors: number;
  errorSamples: string[];
  dropped: number;
  messagesSent: number;
  deliveries: number[];
}

export type Report = { type: 'ready'; subscribed: number; failed: number } | StepResult | { type: 'stopped' };
