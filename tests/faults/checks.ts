// What a restarted backend is checked for, against the notes a burst kept.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { sha256, type ObjectWrite, type Write } from './burst.ts';

const PAGE_ROWS = 1000;

/** Every row of a table, page by page, with the service key. */
export async function allRows<T>(admin: SupabaseClient, table: string, columns: string): Promise<T[]> {
  const rows: T[] = [];
  for (let from = 0; ; from += PAGE_ROWS) {
    const { data, error } = await admin.from(table).select(columns).range(from, from + PAGE_ROWS - 1);
    if (error) throw new Error(`${table}: ${error.message}`);
    rows.push(...(data as T[]));
    if ((data as T[]).length < PAGE_ROWS) return rows;
  }
}

/** Acknowledged rows that are missing, and multi-row writes that are there in part. */
export async function rowFaults(admin: SupabaseClient, writes: readonly Write[]): Promise<string[]> {
  const posts = new Set((await allRows<{ id: string }>(admin, 'posts', 'id')).map((r) => r.id));
  const comments = new Set((await allRows<{ id: string }>(admin, 'comments', 'id')).map((r) => r.id));
  const likes = new Set((await allRows<{ post_id: string; user_id: string }>(admin, 'post_likes', 'post_id,user_id')).map((r) => `${r.post_id}/${r.user_id}`));
  const messages = new Set((await allRows<{ id: string }>(admin, 'messages', 'id')).map((r) => r.id));
  const faults: string[] = [];
  for (const w of writes) {
    if (w.kind === 'post' && w.acked && !posts.has(w.id)) faults.push(`acknowledged post ${w.id} is gone`);
    if (w.kind === 'comment' && w.acked && !comments.has(w.id)) faults.push(`acknowledged comment ${w.id} is gone`);
    if (w.kind === 'like' && w.acked && !likes.has(`${w.postId}/${w.userId}`)) faults.push(`acknowledged like of ${w.postId} is gone`);
    if (w.kind === 'messages') {
      const kept = w.ids.filter((id) => messages.has(id)).length;
      if (w.acked && kept !== w.ids.length) faults.push(`acknowledged messages ${w.ids.join(',')}: ${kept} of ${w.ids.length} there`);
      if (!w.acked && kept !== 0 && kept !== w.ids.length) faults.push(`unacknowledged messages ${w.ids.join(',')} are there in part (${kept} of ${w.ids.length})`);
    }
  }
  return faults;
}

/** A message raises the other member's unread count in the same transaction: the two never disagree. */
export async function unreadFaults(admin: SupabaseClient): Promise<string[]> {
  const members = await allRows<{ conversation_id: string; user_id: string; unread_count: number }>(admin, 'conversation_participants', 'conversation_id,user_id,unread_count');
  const messages = await allRows<{ conversation_id: string; sender_id: string }>(admin, 'messages', 'conversation_id,sender_id');
  return members.flatMap((m) => {
    const received = messages.filter((x) => x.conversation_id === m.conversation_id && x.sender_id !== m.user_id).length;
    return received === m.unread_count ? [] : [`${m.user_id} in ${m.conversation_id}: unread ${m.unread_count}, received ${received}`];
  });
}

export interface StoredObject {
  bucket: string;
  name: string;
  version: string;
}

/** Every object in the given folders as the service key lists it, with the version that names its bytes. */
export async function listedObjects(admin: SupabaseClient, buckets: readonly string[], folders: readonly string[]): Promise<StoredObject[]> {
  const found: StoredObject[] = [];
  for (const bucket of buckets) {
    for (const folder of folders) {
      const { data, error } = await admin.storage.from(bucket).list(folder, { limit: 1000 });
      if (error) throw new Error(`list ${bucket}/${folder}: ${error.message}`);
      for (const entry of data ?? []) {
        const name = `${folder}/${entry.name}`;
        const info = await admin.storage.from(bucket).info(name);
        if (info.error || !info.data?.version) throw new Error(`info ${bucket}/${name}: ${info.error?.message ?? 'no version'}`);
        found.push({ bucket, name, version: info.data.version });
      }
    }
  }
  return found;
}

/**
 * The bytes each object may hold after the kill: what its last acknowledged write left (nothing before the first
 * one), or what any later, unacknowledged write would have left had it gone through; null stands for no object.
 */
function allowedStates(history: readonly ObjectWrite[]): Set<string | null> {
  let lastAcked = -1;
  history.forEach((w, i) => {
    if (w.acked) lastAcked = i;
  });
  const allowed = new Set<string | null>(lastAcked < 0 ? [null] : []);
  for (const w of history.slice(Math.max(lastAcked, 0))) allowed.add(w.sha256);
  return allowed;
}

/** Objects whose bytes no write would have left (lost, torn or stale), and listed objects whose bytes cannot be read. */
export async function objectFaults(admin: SupabaseClient, writes: readonly Write[], listed: readonly StoredObject[]): Promise<string[]> {
  const faults: string[] = [];
  const histories = new Map<string, ObjectWrite[]>();
  for (const w of writes) {
    if (w.kind !== 'object') continue;
    const key = `${w.bucket}/${w.name}`;
    histories.set(key, [...(histories.get(key) ?? []), w]);
  }
  const held = new Map<string, string | null>([...histories.keys()].map((k) => [k, null]));
  for (const o of listed) {
    const key = `${o.bucket}/${o.name}`;
    const { data, error } = await admin.storage.from(o.bucket).download(o.name);
    if (error || !data) {
      faults.push(`object ${key} is listed but its bytes cannot be read: ${error?.message}`);
      continue;
    }
    if (!histories.has(key)) faults.push(`object ${key} was never sent`);
    held.set(key, sha256(Buffer.from(await data.arrayBuffer())));
  }
  for (const [key, history] of histories) {
    const state = held.get(key) ?? null;
    if (allowedStates(history).has(state)) continue;
    const last = history[history.length - 1]!;
    faults.push(`object ${key} ${state === null ? 'is gone' : 'holds bytes no write left'} after ${history.length} write(s), the last ${last.acked ? 'acknowledged' : 'unacknowledged'} ${last.sha256 === null ? 'removal' : last.replace ? 'replacement' : 'upload'}`);
  }
  return faults;
}

async function filesIn(dir: string): Promise<string[]> {
  try {
    return (await readdir(dir, { withFileTypes: true })).filter((d) => d.isFile()).map((d) => d.name);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
}

/**
 * Files of the disk store that no object row names, rows whose file is missing, and upload files left behind;
 * listedBefore (version to name) tells which object an orphan belonged to.
 */
export async function diskFaults(dataDir: string, buckets: readonly string[], listed: readonly StoredObject[], listedBefore: ReadonlyMap<string, string> = new Map()): Promise<string[]> {
  const faults: string[] = [];
  for (const bucket of buckets) {
    const files = new Set(await filesIn(join(dataDir, 'storage', bucket)));
    const versions = new Set(listed.filter((o) => o.bucket === bucket).map((o) => o.version));
    for (const f of files) {
      const was = listedBefore.get(f);
      if (!versions.has(f)) faults.push(`orphan file ${bucket}/${f}: no object row names it${was ? ` (it held ${was} after an earlier kill)` : ''}`);
    }
    for (const v of versions) if (!files.has(v)) faults.push(`object row ${bucket} version ${v} has no file`);
  }
  for (const temp of await filesIn(join(dataDir, 'storage-tmp'))) faults.push(`upload file storage-tmp/${temp} left behind`);
  return faults;
}
