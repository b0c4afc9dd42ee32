import { MAX_JSON_DEPTH, nestedDeeperThan } from '../http/json-depth.ts';

/**
 * Wire format of the channel protocol. Version 1.0.0 carries JSON objects; 2.0.0 carries JSON arrays
 * [join_ref, ref, topic, event, payload] plus binary frames for user broadcasts.
 */

export type Vsn = '1.0.0' | '2.0.0';
export const VSNS: readonly Vsn[] = ['1.0.0', '2.0.0'];

export interface Message {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

/** A user broadcast: JSON payload, or raw bytes sent by a binary frame. */
export interface Broadcast {
  event: string;
  payload: unknown;
  binary: Buffer | null;
}

export type Decoded =
  | { ok: true; message: Message; broadcast: Broadcast | null }
  | { ok: false; reason: string; ref: string | null; topic: string | null; joinRef: string | null };

const KIND_USER_BROADCAST_PUSH = 3;
const KIND_USER_BROADCAST = 4;
const ENCODING_BINARY = 0;
const ENCODING_JSON = 1;
// kind, join ref length, ref length, topic length, event length, metadata length, encoding
const PUSH_HEADER_BYTES = 7;
const MAX_FIELD_BYTES = 255;
/**
 * Largest frame a client may send, as hosted projects bound a broadcast; the client's own frames (joins,
 * heartbeats, typing presence) are a few hundred bytes. Larger frames up to the socket's own limit get an
 * error reply; beyond that the socket library closes the socket.
 */
export const MAX_FRAME_BYTES = 256 * 1024;
const TOO_DEEP = `messages may nest at most ${MAX_JSON_DEPTH} levels`;

function refOf(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

function fail(reason: string, parts: { ref?: unknown; topic?: unknown; joinRef?: unknown } = {}): Decoded {
  return {
    ok: false,
    reason,
    ref: refOf(parts.ref),
    topic: typeof parts.topic === 'string' ? parts.topic : null,
    joinRef: refOf(parts.joinRef),
  };
}

function fromParts(joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown): Decoded {
  if (typeof topic !== 'string' || typeof event !== 'string') return fail('topic and event must be strings', { ref, topic, joinRef });
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    return fail('payload must be an object', { ref, topic, joinRef });
  }
  const message: Message = { joinRef: refOf(joinRef), ref: refOf(ref), topic, event, payload };
  return { ok: true, message, broadcast: broadcastOf(message) };
}

function broadcastOf(message: Message): Broadcast | null {
  if (message.event !== 'broadcast') return null;
  const p = message.payload as { event?: unknown; payload?: unknown };
  if (typeof p.event !== 'string') return null;
  return { event: p.event, payload: p.payload ?? {}, binary: null };
}

function decodeBinaryPush(buf: Buffer): Decoded {
  if (buf.length < PUSH_HEADER_BYTES || buf[0] !== KIND_USER_BROADCAST_PUSH) return fail('unsupported binary frame');
  const lengths = [buf[1]!, buf[2]!, buf[3]!, buf[4]!, buf[5]!];
  const encoding = buf[6]!;
  let offset = PUSH_HEADER_BYTES;
  const fields: string[] = [];
  for (const len of lengths) {
    if (offset + len > buf.length) return fail('truncated binary frame');
    // The sender writes one byte per character.
    fields.push(buf.toString('latin1', offset, offset + len));
    offset += len;
  }
  const [joinRef, ref, topic, event, metadata] = fields as [string, string, string, string, string];
  const body = buf.subarray(offset);
  let payload: unknown = null;
  let binary: Buffer | null = null;
  let meta: Record<string, unknown> = {};
  const json = encoding === ENCODING_JSON ? body.toString('utf8') : '';
  if (nestedDeeperThan(json) || nestedDeeperThan(metadata)) return fail(TOO_DEEP, { ref, topic, joinRef });
  try {
    if (encoding === ENCODING_JSON) payload = JSON.parse(json);
    else if (encoding === ENCODING_BINARY) binary = Buffer.from(body);
    else return fail('unknown payload encoding', { ref, topic, joinRef });
    if (metadata) meta = JSON.parse(metadata) as Record<string, unknown>;
  } catch {
    return fail('malformed binary payload', { ref, topic, joinRef });
  }
  const message: Message = {
    joinRef: joinRef || null,
    ref: ref || null,
    topic,
    event: 'broadcast',
    payload: { ...meta, type: 'broadcast', event, payload },
  };
  return { ok: true, message, broadcast: { event, payload, binary } };
}

/** A frame over the size limit is still read first, so that the error reply reaches its push. */
export function decodeFrame(data: Buffer, isBinary: boolean, vsn: Vsn): Decoded {
  let decoded: Decoded;
  if (!isBinary) decoded = decodeText(data.toString('utf8'), vsn);
  else if (vsn === '2.0.0') decoded = decodeBinaryPush(data);
  else return fail('binary frames need serializer 2.0.0');
  if (decoded.ok && data.length > MAX_FRAME_BYTES) {
    const { ref, topic, joinRef } = decoded.message;
    return fail(`messages are limited to ${MAX_FRAME_BYTES} bytes`, { ref, topic, joinRef });
  }
  return decoded;
}

function decodeText(text: string, vsn: Vsn): Decoded {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return fail('malformed JSON');
  }
  const tooDeep = nestedDeeperThan(text);
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) return fail('expected [join_ref, ref, topic, event, payload]');
    const [joinRef, ref, topic, event, payload] = parsed as unknown[];
    return tooDeep ? fail(TOO_DEEP, { ref, topic, joinRef }) : fromParts(joinRef, ref, topic, event, payload);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return fail('expected a message object');
  const o = parsed as Record<string, unknown>;
  return tooDeep ? fail(TOO_DEEP, { ref: o.ref, topic: o.topic, joinRef: o.join_ref }) : fromParts(o.join_ref, o.ref, o.topic, o.event, o.payload);
}

/** Encodes a message whose payload is already JSON text (so one change is serialised once for many subscribers). */
export function encodeRaw(vsn: Vsn, joinRef: string | null, ref: string | null, topic: string, event: string, payloadJson: string): string {
  if (vsn === '2.0.0') return `[${JSON.stringify(joinRef)},${JSON.stringify(ref)},${JSON.stringify(topic)},${JSON.stringify(event)},${payloadJson}]`;
  return `{"join_ref":${JSON.stringify(joinRef)},"ref":${JSON.stringify(ref)},"topic":${JSON.stringify(topic)},"event":${JSON.stringify(event)},"payload":${payloadJson}}`;
}

export function encodeMessage(vsn: Vsn, m: Message): string {
  return encodeRaw(vsn, m.joinRef, m.ref, m.topic, m.event, JSON.stringify(m.payload));
}

/** The binary user-broadcast frame a 2.0.0 client decodes; null when a field is too long for its length byte. */
export function encodeBinaryBroadcast(topic: string, b: Broadcast): Buffer | null {
  const topicBytes = Buffer.from(topic, 'utf8');
  const eventBytes = Buffer.from(b.event, 'utf8');
  if (topicBytes.length > MAX_FIELD_BYTES || eventBytes.length > MAX_FIELD_BYTES) return null;
  const body = b.binary ?? Buffer.from(JSON.stringify(b.payload ?? {}), 'utf8');
  // kind, topic length, event length, metadata length, encoding
  const header = Buffer.from([KIND_USER_BROADCAST, topicBytes.length, eventBytes.length, 0, b.binary ? ENCODING_BINARY : ENCODING_JSON]);
  return Buffer.concat([header, topicBytes, eventBytes, body]);
}
