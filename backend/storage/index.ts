import { Hono } from 'hono';
import type { BackendContext } from '../context.ts';

/** Registers the storage schema with the bootstrap. */
export function storageBootstrap(): void {}

export function storageRoutes(_ctx: BackendContext): Hono {
  return new Hono();
}
