import type { Server } from 'node:http';
import type { BackendContext } from '../context.ts';

export interface RealtimeServer {
  close(): Promise<void>;
}

/** Registers change capture with the bootstrap. */
export function realtimeBootstrap(): void {}

export async function attachRealtime(_ctx: BackendContext, _server: Server): Promise<RealtimeServer> {
  return { close: async () => undefined };
}
