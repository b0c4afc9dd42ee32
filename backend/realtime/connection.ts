/*
 * Runs the channel protocol for one socket: incoming frames become joins, leaves, token refreshes,
 * presence updates and broadcasts, and answers go back as phx_reply messages. Frames pass through
 * a task queue, so a join that waits for token, policy and table checks is finished before the
 * next frame is looked at. A joined channel is one object shared between the socket's own maps and
 * the hub, through which other sockets reach it. Expiry timers run outside the queue, so code that
 * resumes after an await cannot assume its channel is still joined. Leaving, expiry, replacement
 * and socket close all end in the same teardown, which must undo what the join registered.
 */
import { randomUUID } from 'node:crypto';
import { WebSocket } from 'ws';
import { decodeJwt } from 'jose';
import type { BackendContext } from '../context.ts';
import { verifyJwt, type Claims } from '../jwt.ts';
import { TaskQueue } from '../db/queue.ts';
import { canReceive, canSend, channelRights, type ChannelRights } from './channel-rights.ts';
import { parseFilter } from './filter.ts';
import { announcePresence, deliverBroadcast, push, type ChangeBinding, type ChangeEvent, type Hub, type JoinedChannel, type Sink } from './hub.ts';
import type { PresenceDiff, PresenceRegistry } from './presence.ts';
import { decodeFrame, encodeMessage, type Broadcast, type Decoded, type Message, type Vsn } from './protocol.ts';
import type { Relay } from './relay.ts';
import type { Allowance } from './allowance.ts';
import type { TableCatalog } from './tables.ts';

export interface RealtimeServices {
  ctx: BackendContext;
  hub: Hub;
  presence: PresenceRegistry;
  catalog: TableCatalog;
  /**
   * Numbers both change bindings and channel ids. Channel ids serve as presence member ids, so a
   * repeated number would mix up two members.
   */
  nextId(): number;
  /** Presence and broadcasts to and from the other backend processes on the same database; null when alone. */
  relay: Relay | null;
  /** Channels each account holds on all sockets of this process together. */
  accountChannels: Allowance;
}

const TOPIC_PREFIX = 'realtime:';
/** Binary broadcast frames carry the topic length in one byte. */
const MAX_TOPIC_BYTES = 255;
/**
 * Each binding that names a table costs a catalog lookup during the join, so the list length is
 * checked before any entry is parsed.
 */
const MAX_BINDINGS = 100;
/**
 * Channels one socket may hold at once, as hosted projects bound them; the client holds fewer than ten.
 * Each channel keeps its presence state in memory, so without a bound one socket could fill the process.
 */
export const MAX_CHANNELS_PER_SOCKET = 100;
/** Channels one account may hold across all its sockets, so opening more sockets does not lift the bound. */
export const MAX_CHANNELS_PER_ACCOUNT = 200;
/** Longest delay a Node timer takes; later expiries are re-armed. */
const MAX_TIMER_MS = 2_147_483_647;
const CHANGE_EVENTS: readonly (ChangeEvent | '*')[] = ['INSERT', 'UPDATE', 'DELETE', '*'];

/**
 * Marks a refusal whose message may be shown to the client. Other errors thrown during a join
 * surface as "internal error".
 */
class JoinError extends Error {}

/** Private and public channels of one name never share presence or broadcasts. */
const PRIVATE_ROOM_PREFIX = 'private|';

/**
 * Used both when a join is refused and when a token refresh ends a private channel, so the client
 * sees the same wording.
 */
const readRefusal = (subTopic: string) => `Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic}`;

interface ParsedJoin {
  bindings: ChangeBinding[];
  /**
   * Runs parallel to bindings: entry i describes binding i under the same id, but with the
   * client's own spelling.
   */
  echo: Record<string, unknown>[];
  /** Empty when the client named none. */
  presenceKey: string;
  presenceEnabled: boolean;
  broadcastSelf: boolean;
  broadcastAck: boolean;
  isPrivate: boolean;
  token: string | null;
}

/**
 * Arrays and null also have typeof "object", so both are ruled out explicitly.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * An absent or null section counts as empty, so a client may leave out whole parts of the config
 * and get the defaults.
 */
function optionalObject(v: unknown, what: string): Record<string, unknown> {
  if (v === undefined || v === null) return {};
  if (!isObject(v)) throw new JoinError(`${what} must be an object`);
  return v;
}

function optionalBoolean(v: unknown, what: string): boolean {
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new JoinError(`${what} must be true or false`);
  return v;
}

/**
 * Yields two views of one entry: a normalised one for matching and one that keeps the client's
 * spelling. For event "insert" and table "*", the binding holds "INSERT" and null, while the echo
 * still says "insert" and "*".
 */
function parseBinding(raw: unknown, id: number): { binding: ChangeBinding; echo: Record<string, unknown> } {
  if (!isObject(raw)) throw new JoinError('each postgres_changes entry must be an object');
  const { event, schema, table, filter } = raw;
  if (typeof event !== 'string' || !CHANGE_EVENTS.includes(event.toUpperCase() as ChangeEvent)) {
    throw new JoinError(`postgres_changes event must be one of INSERT, UPDATE, DELETE or *`);
  }
  if (typeof schema !== 'string' || schema === '') throw new JoinError('postgres_changes needs a schema');
  if (table !== undefined && table !== null && (typeof table !== 'string' || table === '')) {
    throw new JoinError('postgres_changes table must be a table name');
  }
  if (filter !== undefined && filter !== null && typeof filter !== 'string') throw new JoinError('postgres_changes filter must be text');
  let parsed = null;
  // An empty filter string means no filter, so the binding gets null and receives every row.
  if (typeof filter === 'string' && filter !== '') {
    const f = parseFilter(filter);
    if ('error' in f) throw new JoinError(f.error);
    parsed = f;
  }
  const binding: ChangeBinding = {
    id,
    event: event.toUpperCase() as ChangeEvent | '*',
    schema,
    table: typeof table === 'string' && table !== '*' ? table : null,
    filter: parsed,
  };
  // The client pairs its callbacks with these by comparing event, schema, table and filter as it sent them.
  return { binding, echo: { id, event, schema, table: table ?? undefined, filter: filter ?? undefined } };
}

function parseJoin(payload: Record<string, unknown>, nextId: () => number): ParsedJoin {
  const config = optionalObject(payload.config, 'config');
  const broadcast = optionalObject(config.broadcast, 'config.broadcast');
  const presence = optionalObject(config.presence, 'config.presence');
  const changes = config.postgres_changes ?? [];
  if (!Array.isArray(changes)) throw new JoinError('config.postgres_changes must be a list');
  if (changes.length > MAX_BINDINGS) throw new JoinError(`at most ${MAX_BINDINGS} postgres_changes per channel`);
  // Each entry takes a fresh id, even if two entries are identical, so a delivery can be paired
  // with one exact binding.
  const parsed = changes.map((c) => parseBinding(c, nextId()));
  const key = presence.key;
  if (key !== undefined && key !== null && typeof key !== 'string' && typeof key !== 'number') throw new JoinError('config.presence.key must be text');
  const token = payload.access_token;
  if (token !== undefined && token !== null && typeof token !== 'string') throw new JoinError('access_token must be text');
  return {
    bindings: parsed.map((p) => p.binding),
    echo: parsed.map((p) => p.echo),
    presenceKey: key === undefined || key === null ? '' : String(key),
    presenceEnabled: optionalBoolean(presence.enabled, 'config.presence.enabled'),
    broadcastSelf: optionalBoolean(broadcast.self, 'config.broadcast.self'),
    broadcastAck: optionalBoolean(broadcast.ack, 'config.broadcast.ack'),
    isPrivate: optionalBoolean(config.private, 'config.private'),
    token: typeof token === 'string' && token !== '' ? token : null,
  };
}

/** Why a token was refused, in the words the client shows. */
function tokenProblem(token: string): string {
  // decodeJwt reads the token without checking its signature. That is enough here because the
  // callers have already had the token refused, and the result merely picks the wording. The exp
  // claim is in seconds, hence the factor 1000.
  try {
    const { exp } = decodeJwt(token);
    if (typeof exp === 'number' && exp * 1000 <= Date.now()) return 'Token has expired';
  } catch {
    // not even a JWT
  }
  return 'Invalid token';
}

/** One WebSocket speaking the channel protocol. Frames are handled one at a time, in order. */
export class Connection implements Sink {
  /**
   * Milliseconds since the epoch. It is set before decoding, so even a frame that turns out
   * malformed counts as a sign of life.
   */
  lastSeen = Date.now();
  /**
   * Keyed by full topic, so a socket holds at most one channel per topic.
   */
  private channels = new Map<string, JoinedChannel>();
  /**
   * Keyed by the channel object rather than the topic, so a timer of a replaced channel is never
   * confused with its successor's.
   */
  private expiries = new Map<JoinedChannel, NodeJS.Timeout>();
  /** The account each channel counts against, for channels joined by a signed-in user. */
  private accounts = new Map<JoinedChannel, string>();
  private queue = new TaskQueue();
  private closed = false;

  constructor(
    private ws: WebSocket,
    readonly vsn: Vsn,
    private socketClaims: Claims,
    private svc: RealtimeServices,
  ) {}

  sendText(text: string): void {
    // Hub deliveries can reach a socket that is already closing; such messages are dropped
    // silently.
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(text);
  }

  sendBinary(data: Buffer): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(data, { binary: true });
  }

  receive(data: Buffer, isBinary: boolean): void {
    this.lastSeen = Date.now();
    const decoded = decodeFrame(data, isBinary, this.vsn);
    // Decoding happens at once, handling waits its turn. Without the queue, a broadcast sent right
    // after phx_join would find no channel while the join is still awaiting its checks. A failure
    // is caught here and answered, so it does not become an unhandled rejection.
    void this.queue.run(() => this.handle(decoded)).catch((err: unknown) => {
      if (!this.svc.ctx.config.quiet) console.error('Realtime message error:', err);
      if (decoded.ok) this.reply(decoded.message, 'error', { reason: 'internal error' });
    });
  }

  /** The socket is gone: every channel leaves, so presence is cleared for the others. */
  close(): void {
    if (this.closed) return;
    // Set before the channels are dropped: frames still waiting in the queue then return at the
    // top of handle, and a second close does nothing.
    this.closed = true;
    for (const ch of [...this.channels.values()]) this.drop(ch);
  }

  terminate(): void {
    // Channels leave first, so other members hear of it without waiting for the socket's close
    // event. A later call to close finds the flag set and returns.
    this.close();
    this.ws.terminate();
  }

  /**
   * Refs are copied from the request, not from the channel, so the client can pair the answer with
   * its message even when no channel exists.
   */
  private reply(m: Pick<Message, 'topic' | 'joinRef' | 'ref'>, status: 'ok' | 'error', response: unknown): void {
    this.sendText(encodeMessage(this.vsn, { joinRef: m.joinRef, ref: m.ref, topic: m.topic, event: 'phx_reply', payload: { status, response } }));
  }

  private async handle(decoded: Decoded): Promise<void> {
    if (this.closed) return;
    if (!decoded.ok) {
      // An undecodable frame may have no readable topic; the reply then goes out on the protocol's
      // own topic.
      this.reply({ topic: decoded.topic ?? 'phoenix', joinRef: decoded.joinRef, ref: decoded.ref }, 'error', { reason: decoded.reason });
      return;
    }
    const m = decoded.message;
    if (m.topic === 'phoenix') {
      if (m.event === 'heartbeat') this.reply(m, 'ok', {});
      else this.reply(m, 'error', { reason: `unknown event on topic phoenix: ${m.event}` });
      return;
    }
    if (m.event === 'phx_join') {
      await this.join(m);
      return;
    }
    const ch = this.channels.get(m.topic);
    // A frame carrying another join's ref belongs to an earlier join of this topic. After a rejoin
    // under ref 5, a late frame with join ref 1 is refused instead of acting on the new channel. A
    // null ref skips this check.
    if (!ch || (m.joinRef !== null && m.joinRef !== ch.joinRef)) {
      this.reply(m, 'error', { reason: 'unmatched topic' });
      return;
    }
    const payload = m.payload as Record<string, unknown>;
    switch (m.event) {
      case 'phx_leave':
        this.reply(m, 'ok', {});
        this.drop(ch);
        return;
      case 'access_token':
        // Success sends no reply; a refused token shows up as a system error followed by
        // phx_close.
        await this.refreshToken(ch, payload.access_token);
        return;
      case 'presence':
        this.presence(ch, m, payload);
        return;
      case 'broadcast':
        if (!decoded.broadcast) this.reply(m, 'error', { reason: 'a broadcast needs an event name' });
        else this.broadcast(ch, m, decoded.broadcast);
        return;
      default:
        this.reply(m, 'error', { reason: `unknown event: ${m.event}` });
    }
  }

  private async join(m: Message): Promise<void> {
    // A topic without the prefix yields an empty name and is refused together with "realtime:"
    // alone. The limit counts bytes, not characters: 255 less the 9 of the prefix leaves 246 for
    // the name.
    const subTopic = m.topic.startsWith(TOPIC_PREFIX) ? m.topic.slice(TOPIC_PREFIX.length) : '';
    if (!subTopic || Buffer.byteLength(m.topic) > MAX_TOPIC_BYTES) {
      this.reply(m, 'error', { reason: `topic must be "realtime:" followed by a name of at most ${MAX_TOPIC_BYTES - TOPIC_PREFIX.length} bytes` });
      return;
    }
    let join: ParsedJoin;
    try {
      join = parseJoin(m.payload as Record<string, unknown>, this.svc.nextId);
    } catch (err) {
      if (!(err instanceof JoinError)) throw err;
      this.reply(m, 'error', { reason: err.message });
      return;
    }
    // A token in the join replaces the socket's claims for this channel alone; other channels keep
    // theirs.
    let claims = this.socketClaims;
    if (join.token) {
      const verified = await verifyJwt(this.svc.ctx.keys, join.token);
      if (!verified) {
        this.reply(m, 'error', { reason: tokenProblem(join.token) });
        return;
      }
      claims = verified;
    }
    // Null stands for a public channel and makes canReceive and canSend answer yes. A private
    // channel always gets a rights object, and an empty read set refuses the join.
    const rights = join.isPrivate ? await this.rightsOf(claims, subTopic) : null;
    if (rights && rights.read.size === 0) {
      this.reply(m, 'error', { reason: readRefusal(subTopic) });
      return;
    }
    // A string refuses the join, while a list, even a non-empty one, lets it go on and is reported
    // after the reply.
    const problems = await this.checkTables(join.bindings);
    if (typeof problems === 'string') {
      this.reply(m, 'error', { reason: problems });
      return;
    }

    // Looked up after the awaits, since an expiry timer may have ended the old channel meanwhile.
    // No await follows in this method, so the limits checked below still hold when the channel is
    // registered. A rejoin replaces a channel and is therefore exempt from the socket limit.
    const previous = this.channels.get(m.topic);
    if (!previous && this.channels.size >= MAX_CHANNELS_PER_SOCKET) {
      this.reply(m, 'error', { reason: `Too many channels: a socket may join at most ${MAX_CHANNELS_PER_SOCKET}` });
      return;
    }
    // The old channel is closed under its own join ref and gives back its account slot before the
    // new one is taken. An account already holding 200 channels can thus still rejoin one of them.
    if (previous) {
      push(previous, 'phx_close', {});
      this.drop(previous);
    }
    // Claims without a sub are not counted against any account; the per-socket limit still applies
    // to them.
    const account = claims.sub ?? null;
    if (account !== null && !this.svc.accountChannels.take(account)) {
      this.reply(m, 'error', { reason: `Too many channels: an account may hold at most ${MAX_CHANNELS_PER_ACCOUNT} at once` });
      return;
    }
    // The join ref falls back to the message ref, because pushes and later frames are matched by
    // it. On a private channel an unnamed presence key becomes the user's own id, the one key
    // privateTrackProblem accepts; elsewhere a random key keeps unnamed members apart.
    const ch: JoinedChannel = {
      id: `c${this.svc.nextId()}`,
      topic: m.topic,
      room: rights ? `${PRIVATE_ROOM_PREFIX}${m.topic}` : m.topic,
      subTopic,
      joinRef: m.joinRef ?? m.ref,
      sink: this,
      claims,
      bindings: join.bindings,
      presenceKey: join.presenceKey || (rights && claims.sub ? claims.sub : randomUUID()),
      presenceEnabled: join.presenceEnabled,
      broadcastSelf: join.broadcastSelf,
      broadcastAck: join.broadcastAck,
      rights,
    };
    this.channels.set(m.topic, ch);
    if (account !== null) this.accounts.set(ch, account);
    this.svc.hub.add(ch);
    this.scheduleExpiry(ch);

    // The reply goes first, so the client knows its binding ids before any state or system message
    // arrives on the channel.
    this.reply(m, 'ok', { postgres_changes: join.echo });
    if (ch.presenceEnabled && canReceive(rights, 'presence')) push(ch, 'presence_state', this.svc.presence.state(ch.room));
    if (ch.bindings.length > 0) {
      const ok = problems.length === 0;
      push(ch, 'system', {
        extension: 'postgres_changes',
        status: ok ? 'ok' : 'error',
        message: ok ? 'Subscribed to PostgreSQL' : `Unable to subscribe to changes: ${problems.join('; ')}`,
        channel: subTopic,
      });
    }
  }

  /**
   * Tables that are missing or not published only earn a system error (the channel still serves presence and
   * broadcast); a filter on a column the table does not have refuses the join.
   */
  private async checkTables(bindings: ChangeBinding[]): Promise<string[] | string> {
    const problems: string[] = [];
    for (const b of bindings) {
      // A whole-schema binding names no table, so there is nothing to look up.
      if (b.table === null) continue;
      const info = await this.svc.catalog.get(b.schema, b.table);
      if (!info || !info.published) {
        problems.push(`table ${b.schema}.${b.table} is not in the realtime publication`);
        continue;
      }
      if (b.filter && !info.columnTypes.has(b.filter.column)) return `filter column ${b.filter.column} is not a column of ${b.schema}.${b.table}`;
    }
    return problems;
  }

  private async refreshToken(ch: JoinedChannel, token: unknown): Promise<void> {
    // Anything but a non-empty string skips verification and ends the channel as an invalid token.
    const claims = typeof token === 'string' && token !== '' ? await verifyJwt(this.svc.ctx.keys, token) : null;
    if (!claims) {
      this.endChannel(ch, typeof token === 'string' ? tokenProblem(token) : 'Invalid token');
      return;
    }
    if (ch.rights) {
      // A new token may belong to someone with other rights: the policies are asked again.
      const rights = await this.rightsOf(claims, ch.subTopic);
      // A private channel also ends when the token names a different user, because its presence
      // key and account slot were fixed at join for the first one. Two tokens without a sub count
      // as the same user.
      if (rights.read.size === 0 || (claims.sub ?? null) !== (ch.claims.sub ?? null)) {
        this.endChannel(ch, readRefusal(ch.subTopic));
        return;
      }
      ch.rights = rights;
    }
    // Claims are swapped before the timer is set again, since scheduleExpiry reads the expiry from
    // the channel.
    ch.claims = claims;
    this.scheduleExpiry(ch);
  }

  private rightsOf(claims: Claims, subTopic: string): Promise<ChannelRights> {
    return channelRights(this.svc.ctx.db, claims, subTopic, this.svc.ctx.config.statementTimeoutMs);
  }

  /** Ends a channel whose token is no longer good: a system error, then phx_close. */
  private endChannel(ch: JoinedChannel, message: string): void {
    // The channel may have been dropped or replaced during a refresh's await. Without this test
    // the client would get a phx_close for a channel that is already gone.
    if (this.channels.get(ch.topic) !== ch) return;
    push(ch, 'system', { extension: 'system', status: 'error', message, channel: ch.subTopic });
    push(ch, 'phx_close', {});
    this.drop(ch);
  }

  private scheduleExpiry(ch: JoinedChannel): void {
    // Clearing the earlier timer keeps at most one per channel, so a refreshed token is not cut
    // short by the old expiry.
    clearTimeout(this.expiries.get(ch));
    this.expiries.delete(ch);
    const exp = ch.claims.exp;
    // A token without an expiry sets no timer, and the channel stays until something else ends it.
    if (typeof exp !== 'number') return;
    const delay = Math.max(0, exp * 1000 - Date.now());
    // A token valid for 30 days needs 2,592,000,000 ms, above the cap of 2,147,483,647. The first
    // timer fires after about 24.8 days, finds the expiry still ahead and arms a second one for
    // the remaining 444,516,353 ms. If the claims now carry another expiry, the callback does
    // nothing.
    const timer = setTimeout(() => {
      if (ch.claims.exp === exp && exp * 1000 <= Date.now()) this.endChannel(ch, 'Token has expired');
      else if (ch.claims.exp === exp) this.scheduleExpiry(ch);
    }, Math.min(delay, MAX_TIMER_MS));
    // A pending expiry must not keep the process alive on its own.
    timer.unref();
    this.expiries.set(ch, timer);
  }

  private drop(ch: JoinedChannel): void {
    // The map entry is removed only if it still points at this channel, so tearing down a replaced
    // one cannot evict its successor.
    if (this.channels.get(ch.topic) === ch) this.channels.delete(ch.topic);
    clearTimeout(this.expiries.get(ch));
    this.expiries.delete(ch);
    // Read from the map, not from the claims: on a public channel a refresh may bring another
    // user's token, and the slot must go back to the account it was taken from. Deleting the entry
    // first means a repeated drop gives nothing back twice.
    const account = this.accounts.get(ch);
    if (account !== undefined) {
      this.accounts.delete(ch);
      this.svc.accountChannels.give(account);
    }
    // Leaving the hub comes before the presence announcement, so the departing channel is not sent
    // its own leave.
    this.svc.hub.remove(ch);
    const diff = this.svc.presence.untrack(ch.room, ch.id);
    if (diff) {
      this.announce(ch.room, diff);
      this.svc.relay?.untracked(ch.room, ch.id);
    }
  }

  private presence(ch: JoinedChannel, m: Message, payload: Record<string, unknown>): void {
    if (payload.event === 'track') {
      // Tracking without a payload is valid and records an empty state.
      const state = payload.payload ?? {};
      if (!isObject(state)) {
        this.reply(m, 'error', { reason: 'presence state must be an object' });
        return;
      }
      const refusal = ch.rights ? this.privateTrackProblem(ch, state) : null;
      if (refusal) {
        this.reply(m, 'error', { reason: refusal });
        return;
      }
      // Tracking turns presence on for a channel that joined without it. The snapshot is pushed
      // before the member's own state is recorded, so the client first gets the others and then
      // sees itself arrive as a diff.
      if (!ch.presenceEnabled) {
        ch.presenceEnabled = true;
        if (canReceive(ch.rights, 'presence')) push(ch, 'presence_state', this.svc.presence.state(ch.room));
      }
      for (const diff of this.svc.presence.track(ch.room, ch.id, ch.presenceKey, state)) this.announce(ch.room, diff);
      this.svc.relay?.tracked(ch.room, ch.id, ch.presenceKey, state);
      this.reply(m, 'ok', {});
    } else if (payload.event === 'untrack') {
      // Untracking leaves presenceEnabled on, so the channel goes on receiving diffs of others.
      // With nothing tracked there is no diff to announce, and the reply is still ok.
      const diff = this.svc.presence.untrack(ch.room, ch.id);
      if (diff) {
        this.announce(ch.room, diff);
        this.svc.relay?.untracked(ch.room, ch.id);
      }
      this.reply(m, 'ok', {});
    } else {
      this.reply(m, 'error', { reason: 'presence event must be track or untrack' });
    }
  }

  /**
   * On a private channel a member is present only as themselves: under their own id as presence key, and with no
   * other account's id in the state's user_id, which is what members show each other.
   */
  private privateTrackProblem(ch: JoinedChannel, state: Record<string, unknown>): string | null {
    // Reading presence is not enough to be listed: tracking needs the write right.
    if (!canSend(ch.rights, 'presence')) return `Unauthorized: You do not have permissions to track presence on this Channel topic: ${ch.subTopic}`;
    const own = ch.claims.sub;
    // A private channel that joined under a custom key can stay and listen, but each track is
    // refused here. So is one whose claims have no sub.
    if (!own || ch.presenceKey !== own) return 'Unauthorized: the presence key of a private channel must be your own user id';
    // The state may omit user_id; if the field is present, even as null, it must equal the
    // caller's id.
    if (state.user_id !== undefined && state.user_id !== own) return 'Unauthorized: presence may only be tracked under your own user id';
    return null;
  }

  private announce(room: string, diff: PresenceDiff): void {
    announcePresence(this.svc.hub, room, diff);
  }

  private broadcast(ch: JoinedChannel, m: Message, b: Broadcast): void {
    // This refusal is sent whether or not the channel asked for acknowledgements.
    if (!canSend(ch.rights, 'broadcast')) {
      this.reply(m, 'error', { reason: `Unauthorized: You do not have permissions to write to this Channel topic: ${ch.subTopic}` });
      return;
    }
    // Without broadcastSelf the sending channel alone is skipped; the same user's channels on
    // other sockets still receive the message.
    deliverBroadcast(this.svc.hub, ch.room, ch.topic, b, ch.broadcastSelf ? null : ch);
    this.svc.relay?.broadcast(ch.room, ch.topic, b);
    // The acknowledgement means the message was handed to the local room and the relay, not that a
    // member received it.
    if (ch.broadcastAck) this.reply(m, 'ok', {});
  }
}
