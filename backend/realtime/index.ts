/*
 * Attaches the realtime WebSocket endpoint to an existing HTTP server. Capture triggers are synced
 * first, then the relay (Postgres only) and the change feed start, and the upgrade listener is
 * added last. An upgrade request goes through path, serializer, key and per-address checks on the
 * raw socket before it becomes a Connection that receives the frames. Connections share one
 * services object, so hub, presence, catalog and channel allowance are common to the process.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { WebSocketServer, type RawData } from 'ws';
import type { BackendContext } from '../context.ts';
import { registerBootstrapSql } from '../db/migrate.ts';
import { verifyJwt } from '../jwt.ts';
import { requesterOfAddress } from '../http/requester.ts';
import { Allowance } from './allowance.ts';
import { StartupError } from '../startup-error.ts';
import { ChangeFeed } from './changes.ts';
import { Connection, MAX_CHANNELS_PER_ACCOUNT, type RealtimeServices } from './connection.ts';
import { Hub } from './hub.ts';
import { PresenceRegistry } from './presence.ts';
import { Relay } from './relay.ts';
import { VSNS, type Vsn } from './protocol.ts';
import { syncCaptureTriggers, TableCatalog } from './tables.ts';

export interface RealtimeServer {
  close(): Promise<void>;
}

export const WEBSOCKET_PATH = '/realtime/v1/websocket';
/** Clients send a heartbeat every 25 s; a socket silent for longer than this is gone. */
const IDLE_TIMEOUT_MS = 60_000;
/**
 * With the 60 s limit and a check each 15 s, a silent socket ends roughly 60 to 75 s after it was
 * last seen.
 */
const IDLE_SWEEP_MS = 15_000;
/** Phoenix's serializer when the client names none. */
const DEFAULT_VSN: Vsn = '1.0.0';

/** Registers change capture with the bootstrap. */
export function realtimeBootstrap(): void {
  // Resolved against this module, so the working directory does not matter.
  registerBootstrapSql(fileURLToPath(new URL('./schema.sql', import.meta.url)));
}

/**
 * Writes the HTTP response by hand, since an upgrade event brings a raw socket and no response
 * object. Content-Length counts bytes, so a message with non-ASCII characters is still framed
 * correctly.
 */
function refuse(socket: Duplex, status: number, reason: string, message: string): void {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** The request target as a URL; null for one that cannot be read, such as "//[". */
function requestUrl(req: IncomingMessage): URL | null {
  try {
    // The base only makes a relative target parseable; path and query are all that is read from
    // the result.
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    return null;
  }
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

export async function attachRealtime(ctx: BackendContext, server: Server): Promise<RealtimeServer> {
  await syncCaptureTriggers(ctx.db);
  const hub = new Hub();
  const catalog = new TableCatalog(ctx.db);
  let counter = 0;
  const presence = new PresenceRegistry();
  // Only a database server can have other backend processes on it.
  const relay = ctx.db.kind === 'postgres' ? new Relay(ctx.db, hub, presence) : null;
  await relay?.start();
  const services: RealtimeServices = { ctx, hub, presence, catalog, nextId: () => ++counter, relay, accountChannels: new Allowance(MAX_CHANNELS_PER_ACCOUNT) };
  // So one address cannot fill the process with sockets.
  const socketBound = ctx.config.realtimeSocketsPerRequester;
  if (!Number.isInteger(socketBound) || socketBound < 0) {
    throw new StartupError(`REALTIME_MAX_SOCKETS_PER_REQUESTER must be a whole number, 0 for no bound; it is ${String(socketBound)}.`);
  }
  // A setting of 0 becomes an Infinity limit; 5 stays 5.
  const requesterSockets = new Allowance(socketBound > 0 ? socketBound : Infinity);
  const feed = new ChangeFeed(ctx, hub, catalog);
  await feed.start();

  const wss = new WebSocketServer({ noServer: true, maxPayload: ctx.config.maxBodyBytes });
  const connections = new Set<Connection>();

  async function accept(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): Promise<void> {
    const vsn = (url.searchParams.get('vsn') ?? DEFAULT_VSN) as Vsn;
    if (!VSNS.includes(vsn)) return refuse(socket, 400, 'Bad Request', `Unsupported serializer version: ${vsn}`);
    const headerKey = req.headers.apikey;
    // The query parameter comes first because browsers cannot set headers on a WebSocket. The
    // header is consulted only when the parameter is absent, not when it is empty.
    const apikey = url.searchParams.get('apikey') ?? (typeof headerKey === 'string' ? headerKey : null);
    const claims = apikey ? await verifyJwt(ctx.keys, apikey) : null;
    if (!claims) return refuse(socket, 401, 'Unauthorized', apikey ? 'Invalid API key' : 'No API key found in request');
    // A socket that died during the key check may already have emitted 'close', so a place taken
    // for it would never be given back.
    if (socket.destroyed) return;
    const requester = requesterOfAddress(req.socket.remoteAddress);
    // Nothing is awaited between this take and the 'close' listener below, so the socket cannot
    // close unnoticed in between.
    if (!requesterSockets.take(requester)) {
      return refuse(socket, 429, 'Too Many Requests', `Too many connections: one address may hold at most ${socketBound} sockets`);
    }
    // The raw socket closes once, whether the upgrade fails or the WebSocket ends later.
    socket.once('close', () => requesterSockets.give(requester));
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = new Connection(ws, vsn, claims, services);
      connections.add(conn);
      ws.on('message', (data, isBinary) => conn.receive(toBuffer(data), isBinary));
      // Terminating leads to 'close', where the cleanup is done.
      ws.on('error', () => ws.terminate());
      ws.on('close', () => {
        connections.delete(conn);
        conn.close();
      });
    });
  }

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = requestUrl(req);
    if (url?.pathname !== WEBSOCKET_PATH) {
      // Other paths belong to other listeners; with none, answer as Node would have.
      if (server.listenerCount('upgrade') === 1) socket.destroy();
      return;
    }
    // Without a listener, a connection reset while the key is being verified would be an uncaught
    // 'error' event.
    socket.on('error', () => socket.destroy());
    accept(req, socket, head, url).catch(() => socket.destroy());
  };
  server.on('upgrade', onUpgrade);

  const sweep = setInterval(() => {
    const cutoff = Date.now() - IDLE_TIMEOUT_MS;
    for (const conn of connections) if (conn.lastSeen < cutoff) conn.terminate();
  }, IDLE_SWEEP_MS);
  // The timer alone does not keep the process alive.
  sweep.unref();

  return {
    async close() {
      server.off('upgrade', onUpgrade);
      clearInterval(sweep);
      for (const conn of connections) conn.terminate();
      connections.clear();
      // ws calls back once its last client is gone but does not end clients itself, hence the
      // terminate calls above.
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await feed.stop();
      await relay?.stop();
    },
  };
}
