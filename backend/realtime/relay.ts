import { randomUUID } from 'node:crypto';
import type { Database, Unlisten } from '../db/types.ts';
import { TaskQueue } from '../db/queue.ts';
import { announcePresence, deliverBroadcast, type Hub } from './hub.ts';
import type { PresenceRegistry } from './presence.ts';
import type { Broadcast } from './protocol.ts';

const RELAY_CHANNEL = 'realtime_relay';
/** A notification's payload must stay under 8000 bytes; larger ones stay in this process. */
const MAX_PAYLOAD_BYTES = 7900;
/** Member ids from another process: that process's id, this separator, its own member id. */
const REMOTE_SEPARATOR = '/';

type RelayMessage =
  | { op: 'track'; room: string; member: string; key: string; state: Record<string, unknown> }
  | { op: 'untrack'; room: string; member: string }
  | { op: 'broadcast'; room: string; topic: string; event: string; payload: unknown }
  | { op: 'hello' }
  | { op: 'gone' };

const isText = (v: unknown): v is string => typeof v === 'string';
const isLocal = (member: string) => !member.includes(REMOTE_SEPARATOR);

/**
 * Presence and broadcasts shared by the backend processes on one database, through LISTEN/NOTIFY, so members
 * on different processes see each other. A process that starts asks the others for what they track; one that
 * closes takes its members away. (Raw-byte broadcasts stay in their process.)
 */
export class Relay {
  private readonly origin = randomUUID();
  private readonly sends = new TaskQueue();
  private unlisten: Unlisten | null = null;

  constructor(private readonly db: Database, private readonly hub: Hub, private readonly presence: PresenceRegistry) {}

  async start(): Promise<void> {
    this.unlisten = await this.db.listen(RELAY_CHANNEL, (payload) => this.receive(payload));
    this.send({ op: 'hello' });
  }

  async stop(): Promise<void> {
    await this.send({ op: 'gone' });
    await this.unlisten?.();
  }

  tracked(room: string, member: string, key: string, state: Record<string, unknown>): void {
    void this.send({ op: 'track', room, member, key, state });
  }

  untracked(room: string, member: string): void {
    void this.send({ op: 'untrack', room, member });
  }

  broadcast(room: string, topic: string, b: Broadcast): void {
    if (!b.binary) void this.send({ op: 'broadcast', room, topic, event: b.event, payload: b.payload });
  }

  /** Sent one after another, so the others see a member's track and untrack in the order they happened. */
  private send(msg: RelayMessage): Promise<void> {
    const text = JSON.stringify({ ...msg, from: this.origin });
    if (Buffer.byteLength(text) > MAX_PAYLOAD_BYTES) return Promise.resolve();
    return this.sends.run(async () => {
      await this.db.query('select pg_notify($1, $2)', [RELAY_CHANNEL, text]);
    }).catch(() => undefined);
  }

  private receive(payload: string): void {
    let msg: RelayMessage & { from?: unknown };
    try {
      msg = JSON.parse(payload) as RelayMessage & { from?: unknown };
    } catch {
      return;
    }
    const from = msg.from;
    if (!isText(from) || from === this.origin || from.includes(REMOTE_SEPARATOR)) return;
    const remote = (member: string) => `${from}${REMOTE_SEPARATOR}${member}`;
    switch (msg.op) {
      case 'track':
        if (!isText(msg.room) || !isText(msg.member) || !isText(msg.key) || typeof msg.state !== 'object' || msg.state === null) return;
        for (const diff of this.presence.track(msg.room, remote(msg.member), msg.key, msg.state)) announcePresence(this.hub, msg.room, diff);
        return;
      case 'untrack': {
        if (!isText(msg.room) || !isText(msg.member)) return;
        const diff = this.presence.untrack(msg.room, remote(msg.member));
        if (diff) announcePresence(this.hub, msg.room, diff);
        return;
      }
      case 'broadcast':
        if (!isText(msg.room) || !isText(msg.topic) || !isText(msg.event)) return;
        deliverBroadcast(this.hub, msg.room, msg.topic, { event: msg.event, payload: msg.payload, binary: null }, null);
        return;
      case 'hello':
        for (const e of this.presence.entries(isLocal)) this.tracked(e.topic, e.member, e.key, e.state);
        return;
      case 'gone':
        for (const e of this.presence.entries((m) => m.startsWith(remote('')))) {
          const diff = this.presence.untrack(e.topic, e.member);
          if (diff) announcePresence(this.hub, e.topic, diff);
        }
        return;
    }
  }
}
