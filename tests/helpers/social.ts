import type { SupabaseClient } from '@supabase/supabase-js';
import { createAccount } from './accounts.ts';
import type { TestBackend } from './backend.ts';
import { nodeClient } from './node-client.ts';

const PASSWORD = 'social-pass-1';
let serial = 0;

export interface Member {
  id: string;
  username: string;
  /** Signed in as this account. */
  client: SupabaseClient;
}

/** A public object address of the backend's storage in the owner's folder: the only media address a client may store. */
export function ownMedia(backend: Pick<TestBackend, 'url'>, ownerId: string, bucket: string, name: string): string {
  return `${backend.url}/storage/v1/object/public/${bucket}/${ownerId}/${name}`;
}

/** Every table and procedure call answers a server error; sign-in still works. */
const failingRest: typeof fetch = (input, init) => {
  const url = input instanceof Request ? input.url : String(input);
  if (!new URL(url).pathname.startsWith('/rest/')) return fetch(input, init);
  return Promise.resolve(new Response(JSON.stringify({ code: 'XX000', message: 'backend failure', details: null, hint: null }), {
    status: 500,
    headers: { 'content-type': 'application/json' },
  }));
};

/**
 * A confirmed account with a profile, signed in on a client of its own. With `failing`, that client's every read
 * and write fails as a broken backend's would (a server error, which the client library does not retry).
 */
export async function member(backend: TestBackend, name: string, opts: { failing?: boolean } = {}): Promise<Member> {
  serial += 1;
  const email = `${name}-${serial}-${Date.now()}@example.test`;
  const id = await createAccount(backend.admin(), { email, password: PASSWORD, profile: { usernamePrefix: name, displayName: `${name} ${serial}` } });
  const client = opts.failing ? nodeClient(backend.url, backend.keys.anonKey, { fetch: failingRest }) : backend.client();
  const signed = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (signed.error) throw new Error(`signIn: ${signed.error.message}`);
  return { id, username: `${name}_${id.slice(0, 8)}`, client };
}

export interface NewPost {
  content?: string | null;
  location?: string | null;
  visibility?: 'public' | 'followers' | 'private';
  /** Set by the service key, which may choose the time feeds are ordered by. */
  createdAt?: string;
  media?: Array<{ storage_path: string; media_type?: 'image' | 'video'; sort_order?: number; created_at?: string }>;
}

/** A post written with the service key, with its media rows; returns its id. */
export async function makePost(backend: TestBackend, userId: string, post: NewPost = {}): Promise<string> {
  const admin = backend.admin();
  const firstMedia = post.media?.[0]?.storage_path ?? null;
  const { data, error } = await admin
    .from('posts')
    .insert({
      user_id: userId,
      content: post.content === undefined ? 'a post' : post.content,
      location: post.location ?? null,
      visibility: post.visibility ?? 'public',
      media_url: firstMedia,
      ...(post.createdAt ? { created_at: post.createdAt } : {}),
    })
    .select('id')
    .single();
  if (error || !data) throw new Error(`post: ${error?.message}`);
  const id = (data as { id: string }).id;
  if (post.media?.length) {
    const rows = post.media.map((m, i) => ({ post_id: id, media_type: 'image', sort_order: i, ...m }));
    const media = await admin.from('post_media').insert(rows);
    if (media.error) throw new Error(`media: ${media.error.message}`);
  }
  return id;
}

/** Soft-deletes a post as its author would, without going through the action under test. */
export async function softDelete(backend: TestBackend, postId: string): Promise<void> {
  const { rows } = await backend.db.query('update public.posts set deleted_at = now() where id = $1 returning id', [postId]);
  if (rows.length !== 1) throw new Error(`no post ${postId}`);
}
