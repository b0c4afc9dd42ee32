/*
 * Feeds generated text and binary frames to the frame decoder and to a running backend. The
 * generators mix real topics, events and field layouts with arbitrary values, so that some frames
 * get past the first shape checks and reach deeper code. The first suite calls `decodeFrame`
 * directly and re-encodes what it accepts; the second sends the same kind of frames over real
 * sockets and uses heartbeats to see whether the server still answers.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { decodeFrame, encodeMessage, VSNS } from './protocol.ts';
import { MIGRATIONS_DIR, openSocket } from './test-support.ts';

type Socket = Awaited<ReturnType<typeof openSocket>>;

/**
 * Covers refs of the wrong type too: the decoder keeps strings, turns finite numbers into strings
 * and reads anything else as null.
 */
const ref = fc.oneof(fc.constant(null), fc.string({ maxLength: 4 }), fc.integer(), fc.jsonValue({ maxDepth: 1 }));
const topic = fc.oneof(fc.constantFrom('phoenix', 'realtime:room', 'realtime:'), fc.string());
const event = fc.oneof(fc.constantFrom('heartbeat', 'phx_join', 'phx_leave', 'presence', 'broadcast', 'access_token'), fc.string());
/** JSON text wrapped in up to a few thousand arrays, built as text so the test itself never recurses that deep. */
const nested = fc.tuple(fc.jsonValue({ maxDepth: 3 }), fc.oneof(fc.integer({ min: 0, max: 40 }), fc.integer({ min: 0, max: 7000 }))).map(
  ([v, n]) => `${'['.repeat(n)}${JSON.stringify(v)}${']'.repeat(n)}`,
);
/**
 * These are pieces of JSON text, not values, so the frames below can splice in deep nesting
 * without stringifying it.
 */
const payload = fc.oneof(
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc.tuple(fc.constantFrom('track', 'untrack', 'x'), nested).map(([e, p]) => `{"type":"presence","event":"${e}","payload":${p}}`),
  fc.tuple(fc.string(), nested).map(([e, p]) => `{"type":"broadcast","event":${JSON.stringify(e)},"payload":${p}}`),
);
/**
 * The array layout belongs to 2.0.0 and the object layout to 1.0.0, but the version is drawn
 * separately, so layouts also meet the wrong decoder. The last choice strings JSON tokens
 * together, mostly into broken text.
 */
const textFrame = fc.oneof(
  fc.tuple(ref, ref, topic, event, payload).map(([j, r, t, e, p]) => `[${JSON.stringify(j)},${JSON.stringify(r)},${JSON.stringify(t)},${JSON.stringify(e)},${p}]`),
  fc.tuple(ref, ref, topic, event, payload).map(([j, r, t, e, p]) => `{"join_ref":${JSON.stringify(j)},"ref":${JSON.stringify(r)},"topic":${JSON.stringify(t)},"event":${JSON.stringify(e)},"payload":${p}}`),
  fc.string({ unit: fc.constantFrom('[', ']', '{', '}', '"', ',', ':', '1', 'null', '\\') }),
);
/** A user broadcast push: kind, five field lengths, encoding, then fields and body, each part possibly lying. */
const binaryFrame = fc.tuple(fc.constantFrom(3, 4, 0), fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 5, maxLength: 5 }), fc.constantFrom(0, 1, 2), fc.oneof(nested, fc.string()), fc.uint8Array({ maxLength: 64 })).map(
  ([kind, lengths, encoding, json, tail]) => Buffer.concat([Buffer.from([kind, ...lengths, encoding]), Buffer.from(json, 'utf8'), Buffer.from(tail)]),
);
// Text frames are valid UTF-8: the socket library closes a socket that sends anything else, as WebSocket requires.
const frame = fc.oneof(
  fc.oneof(textFrame, fc.string({ unit: 'grapheme' })).map((t) => ({ data: Buffer.from(t, 'utf8'), isBinary: false })),
  fc.oneof(binaryFrame, fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b))).map((b) => ({ data: b, isBinary: true })),
);

describe('the frame decoder', () => {
  it('never throws, and whatever it accepts can be sent on to every other member', () => {
    fc.assert(
      fc.property(frame, fc.constantFrom(...VSNS), ({ data, isBinary }, vsn) => {
        const decoded = decodeFrame(data, isBinary, vsn);
        if (!decoded.ok) {
          expect(typeof decoded.reason).toBe('string');
          return;
        }
        // Both versions are tried whatever the sender used, because subscribers of one topic may
        // speak either.
        for (const v of VSNS) expect(typeof encodeMessage(v, decoded.message)).toBe('string');
        // There is no `expect` because throwing is the failure: a payload nested too deep would
        // overflow the stack here.
        if (decoded.broadcast) JSON.stringify(decoded.broadcast.payload);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('a socket fed arbitrary frames', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: MIGRATIONS_DIR });
  });
  afterAll(() => backend?.stop());

  it('stays up through joins, tracks and drops, and keeps serving the next socket', async () => {
    const join = { config: { presence: { enabled: true } } };
    const heartbeat = async (s: Socket, ref: string) => {
      s.send([null, ref, 'phoenix', 'heartbeat', {}]);
      return (await s.replyTo(ref)).status;
    };
    const watcher = await openSocket(backend.url, backend.keys.anonKey);
    watcher.send(['w', 'w', 'realtime:room', 'phx_join', join]);
    // The watcher's socket lasts through all runs, so its refs must differ; a repeated one could
    // match an earlier reply.
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...VSNS), fc.array(frame, { maxLength: 6 }), async (vsn, frames) => {
        const s = await openSocket(backend.url, backend.keys.anonKey, vsn);
        s.send(['1', '1', 'realtime:room', 'phx_join', join]);
        for (const { data, isBinary } of frames) s.ws.send(data, { binary: isBinary });
        // Sent behind the generated frames, so an ok shows that the socket outlived them.
        expect(await heartbeat(s, `hb${run}`)).toBe('ok');
        // Dropping the connection without a leave or closing handshake makes the server clean up
        // by itself. The watcher, joined to the same topic, must still be answered afterwards.
        s.ws.terminate();
        expect(await heartbeat(watcher, `w${run++}`)).toBe('ok');
      }),
      { numRuns: 60 },
    );
    watcher.ws.close();
  });
});
