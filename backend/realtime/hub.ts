import type { Claims } from '../jwt.ts';
import type { ChannelRights } from './channel-rights.ts';
import type { RowFilter } from './filter.ts';
import { canReceive } from './channel-rights.ts';
import type { PresenceDiff } from './presence.ts';
import { encodeBinaryBroadcast, encodeRaw, type Broadcast, type Vsn } from './protocol.ts';

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE';

export interface ChangeBinding {
  /** Sent back in the join reply and in every delivery; the client matches its callbacks by it. */
  id: number;
  event: ChangeEvent | '*';
  schema: string;
  /** Null: every published table of the schema. */
  table: string | null;
  filter: RowFilter | null;
}

export interface Sink {
  readonly vsn: Vsn;
  sendText(text: string): void;
  sendBinary(data: Buffer): void;
}

/** One joined channel of one socket. */
export interface JoinedChannel {
  /** Unique in this process: the presence member id. */
  readonly id: string;
  readonly topic: string;
  /** Public and private channels of one name are different rooms. */
  readonly room: string;
  readonly subTopic: string;
  readonly joinRef: string | null;
  readonly sink: Sink;
  claims: Claims;
  bindings: ChangeBinding[];
  presenceKey: string;
  presenceEnabled: boolean;
  broadcastSelf: boolean;
  broadcastAck: boolean;
  /** Null on a public channel, where everything is allowed; on a private one, what the policies allow. */
  rights: ChannelRights | null;
}

export function pushRaw(ch: JoinedChannel, event: string, payloadJson: string, ref: string | null = null): void {
  ch.sink.sendText(encodeRaw(ch.sink.vsn, ch.joinRef, ref, ch.topic, event, payloadJson));
}

export function push(ch: JoinedChannel, event: string, payload: unknown, ref: string | null = null): void {
  pushRaw(ch, event, JSON.stringify(payload), ref);
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(value);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}

function tableKeys(ch: JoinedChannel): Set<string> {
  return new Set(ch.bindings.map((b) => `${b.schema}.${b.table ?? '*'}`));
}

/** Every joined channel of this process, by room and by the tables they follow. */
export class Hub {
  private rooms = new Map<string, Set<JoinedChannel>>();
  private tables = new Map<string, Set<JoinedChannel>>();

  add(ch: JoinedChannel): void {
    addTo(this.rooms, ch.room, ch);
    for (const key of tableKeys(ch)) addTo(this.tables, key, ch);
  }

  remove(ch: JoinedChannel): void {
    removeFrom(this.rooms, ch.room, ch);
    for (const key of tableKeys(ch)) removeFrom(this.tables, key, ch);
  }

  members(room: string): Iterable<JoinedChannel> {
    return this.rooms.get(room) ?? [];
  }

  /** Channels with a binding on this table, directly or through a whole-schema binding. */
  following(schema: string, table: string): JoinedChannel[] {
    const direct = this.tables.get(`${schema}.${table}`) ?? [];
    const wildcard = this.tables.get(`${schema}.*`) ?? [];
    return [...new Set([...direct, ...wildcard])];
  }
}

/** Tells the room's members with presence on that someone came or went. */
export function announcePresence(hub: Hub, room: string, diff: PresenceDiff): void {
  const json = JSON.stringify(diff);
  for (const member of hub.members(room)) {
    if (member.presenceEnabled && canReceive(member.rights, 'presence')) pushRaw(member, 'presence_diff', json);
  }
}

/** Hands a broadcast sent on topic to the room's members that may receive it, except `skip`. */
export function deliverBroadcast(hub: Hub, room: string, topic: string, b: Broadcast, skip: JoinedChannel | null): void {
  let binary: Buffer | null | undefined;
  let json: string | undefined;
  for (const member of hub.members(room)) {
    if (member === skip || !canReceive(member.rights, 'broadcast')) continue;
    if (member.sink.vsn === '2.0.0') {
      binary ??= encodeBinaryBroadcast(topic, b);
      if (binary) {
        member.sink.sendBinary(binary);
        continue;
      }
    }
    // Raw bytes only travel in binary frames.
    if (b.binary) continue;
    json ??= JSON.stringify({ type: 'broadcast', event: b.event, payload: b.payload });
    pushRaw(member, 'broadcast', json);
  }
}
