// A burst of writes and uploads from several signed-in clients, each write noted before it is sent and marked once the
// backend acknowledged it, so that what a crash kept can be checked against what the clients were told.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import type { SupabaseClient } from '@supabase/supabase-js';
import { sleep } from './harness.ts';

export interface Person {
  id: string;
  client: SupabaseClient;
  token: string;
  /** The conversation this person writes messages into. */
  conversationId: string;
}

interface Noted {
  acked: boolean;
  /** When the answer came (success or failure), in ms since the epoch; null while none has. */
  answeredAt: number | null;
  error: string | null;
}

export type Write = Noted &
  (
    | { kind: 'post'; id: string; userId: string }
    | { kind: 'comment'; id: string; postId: string }
    | { kind: 'like'; postId: string; userId: string }
    /** Several rows in one request: all of them or none. */
    | { kind: 'messages'; ids: string[]; conversationId: string }
    /** An upload, a replacement of what is there (`replace`), or a removal (no bytes: sha256 null). */
    | { kind: 'object'; bucket: string; name: string; sha256: string | null; size: number; replace?: boolean }
  );

export type ObjectWrite = Extract<Write, { kind: 'object' }>;

const SMALL_OBJECT_MAX_BYTES = 512 * 1024;
const LARGE_OBJECT_MIN_BYTES = 12 << 20;
const LARGE_OBJECT_SPAN_BYTES = 20 << 20;
const UPLOAD_CHUNK_BYTES = 256 * 1024;
/** Between chunks of a large upload, so that it is still arriving when the kill comes. */
const UPLOAD_CHUNK_PAUSE_MS = 4;
const MAX_MESSAGES_PER_REQUEST = 3;
/** A request to a killed backend fails at once; one still open after this is stuck. */
const STOP_WITHIN_MS = 20_000;

export const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

export class Burst {
  readonly writes: Write[] = [];
  private stopped = false;
  private readonly runs: Promise<void>[] = [];

  /** `earlier`: the writes of earlier bursts on the same database, whose likes are not sent again. */
  constructor(private readonly url: string, private readonly anonKey: string, private readonly rng: () => number, private readonly earlier: readonly Write[] = []) {}

  /** Starts one loop of mixed writes and one of large uploads per person; they run until stop(). */
  start(people: readonly Person[], postsToStartWith: readonly string[]): void {
    const posts = [...postsToStartWith];
    for (const p of people) {
      this.runs.push(this.loop(() => this.mixedWrite(p, posts)));
      this.runs.push(this.loop(() => this.largeUpload(p)));
    }
  }

  /** Stops sending and waits for every request under way to be answered or to fail; one that does neither is named. */
  async stop(): Promise<void> {
    this.stopped = true;
    let timer: NodeJS.Timeout | undefined;
    const stuck = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const open = this.writes.filter((w) => w.answeredAt === null).map((w) => JSON.stringify({ ...w, sha256: undefined }));
        reject(new Error(`requests neither answered nor failed within ${STOP_WITHIN_MS} ms:\n${open.join('\n')}`));
      }, STOP_WITHIN_MS);
    });
    try {
      await Promise.race([Promise.all(this.runs), stuck]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async loop(step: () => Promise<void>): Promise<void> {
    while (!this.stopped) await step();
  }

  private pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.rng() * items.length)]!;
  }

  private async note<W extends Write>(write: W, send: () => Promise<string | null>): Promise<W> {
    this.writes.push(write);
    let error: string | null;
    try {
      error = await send();
    } catch (err) {
      error = String(err);
    }
    write.answeredAt = Date.now();
    write.error = error;
    write.acked = error === null;
    return write;
  }

  private async mixedWrite(p: Person, posts: string[]): Promise<void> {
    const fresh = { acked: false, answeredAt: null, error: null };
    const roll = this.rng();
    if (roll < 0.25) {
      const id = randomUUID();
      const w = await this.note({ ...fresh, kind: 'post', id, userId: p.id }, async () =>
        (await p.client.from('posts').insert({ id, user_id: p.id, content: `burst post ${id}` })).error?.message ?? null,
      );
      if (w.acked) posts.push(id);
    } else if (roll < 0.45) {
      const id = randomUUID();
      const postId = this.pick(posts);
      await this.note({ ...fresh, kind: 'comment', id, postId }, async () =>
        (await p.client.from('comments').insert({ id, post_id: postId, user_id: p.id, content: `burst comment ${id}` })).error?.message ?? null,
      );
    } else if (roll < 0.6) {
      const postId = this.pick(posts);
      const sameLike = (w: Write) => w.kind === 'like' && w.postId === postId && w.userId === p.id;
      if (this.writes.some(sameLike) || this.earlier.some(sameLike)) return;
      await this.note({ ...fresh, kind: 'like', postId, userId: p.id }, async () =>
        (await p.client.from('post_likes').insert({ post_id: postId, user_id: p.id })).error?.message ?? null,
      );
    } else if (roll < 0.85) {
      const ids = Array.from({ length: 1 + Math.floor(this.rng() * MAX_MESSAGES_PER_REQUEST) }, () => randomUUID());
      const rows = ids.map((id) => ({ id, conversation_id: p.conversationId, sender_id: p.id, content: `burst message ${id}` }));
      await this.note({ ...fresh, kind: 'messages', ids, conversationId: p.conversationId }, async () =>
        (await p.client.from('messages').insert(rows)).error?.message ?? null,
      );
    } else if (roll < 0.92) {
      await this.smallUpload(p, `${p.id}/small-${randomUUID()}.png`, false);
    } else {
      const kept = this.keptObjects(p);
      if (kept.length === 0) return;
      const name = this.pick(kept);
      if (roll < 0.96) {
        await this.smallUpload(p, name, true);
        return;
      }
      await this.note({ ...fresh, kind: 'object', bucket: 'images', name, sha256: null, size: 0 }, async () =>
        (await p.client.storage.from('images').remove([name])).error?.message ?? null,
      );
    }
  }

  private async smallUpload(p: Person, name: string, replace: boolean): Promise<void> {
    const bytes = randomBytes(1 + Math.floor(this.rng() * SMALL_OBJECT_MAX_BYTES));
    await this.note({ acked: false, answeredAt: null, error: null, kind: 'object', bucket: 'images', name, sha256: sha256(bytes), size: bytes.length, replace }, async () =>
      (await p.client.storage.from('images').upload(name, bytes, { contentType: 'image/png', upsert: replace })).error?.message ?? null,
    );
  }

  /** This person's small objects whose last write was acknowledged and left them there. */
  private keptObjects(p: Person): string[] {
    const last = new Map<string, ObjectWrite>();
    for (const w of [...this.earlier, ...this.writes]) if (w.kind === 'object' && w.bucket === 'images' && w.name.startsWith(`${p.id}/`)) last.set(w.name, w);
    return [...last.values()].filter((w) => w.acked && w.sha256 !== null).map((w) => w.name);
  }

  /** Raw bytes streamed in small chunks, as a phone on a slow network sends a video. */
  private async largeUpload(p: Person): Promise<void> {
    const bytes = randomBytes(LARGE_OBJECT_MIN_BYTES + Math.floor(this.rng() * LARGE_OBJECT_SPAN_BYTES));
    const name = `${p.id}/large-${randomUUID()}.mp4`;
    await this.note({ acked: false, answeredAt: null, error: null, kind: 'object', bucket: 'videos', name, sha256: sha256(bytes), size: bytes.length }, () =>
      this.streamUpload(p.token, 'videos', name, bytes),
    );
  }

  private streamUpload(token: string, bucket: string, name: string, bytes: Buffer): Promise<string | null> {
    const { hostname, port } = new URL(this.url);
    return new Promise((resolve) => {
      const req = httpRequest(
        {
          host: hostname, port, method: 'POST', path: `/storage/v1/object/${bucket}/${name}`,
          headers: { Authorization: `Bearer ${token}`, apikey: this.anonKey, 'Content-Type': 'video/mp4', 'Content-Length': bytes.length },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve(res.statusCode === 200 ? null : `${res.statusCode}: ${Buffer.concat(chunks).toString()}`));
          res.on('error', (err) => resolve(String(err)));
        },
      );
      req.on('error', (err) => resolve(String(err)));
      void (async () => {
        for (let at = 0; at < bytes.length && !req.destroyed; at += UPLOAD_CHUNK_BYTES) {
          if (!req.write(bytes.subarray(at, at + UPLOAD_CHUNK_BYTES))) await new Promise<void>((resolve) => {
            const done = () => {
              req.off('drain', done);
              req.off('close', done);
              resolve();
            };
            req.once('drain', done);
            req.once('close', done);
          });
          await sleep(UPLOAD_CHUNK_PAUSE_MS);
        }
        req.end();
      })();
    });
  }
}
