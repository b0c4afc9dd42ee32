// Story drafts nobody came back to: rows not saved for 30 days, and the files of the drafts bucket that are as old
// and that no draft names (the file of such a row, or one an interrupted save left). Runs with the service key and
// through the storage service, so every file goes with its bytes, wherever the backend keeps them.

import type { SupabaseClient } from '@supabase/supabase-js';
import { BUCKETS, draftObjectPath } from '../../src/model/storage.ts';

export const DRAFT_MAX_AGE_MS = 30 * 86_400_000;
const ROOT = 'drafts';
/** Entries per listing and names per removal: the storage service's most. */
const PAGE = 1000;
/** Accounts whose drafts are read in one request, which keeps its address short. */
const ACCOUNTS_PER_READ = 100;

export interface SweepReport {
  drafts: number;
  files: number;
}

function failed(what: string, error: { message: string } | null): void {
  if (error) throw new Error(`sweeping story drafts: ${what}: ${error.message}`);
}

const bucket = (admin: SupabaseClient) => admin.storage.from(BUCKETS.storyDrafts);

async function removeStaleRows(admin: SupabaseClient, cutoff: string): Promise<number> {
  const { data, error } = await admin.from('story_drafts').delete().lt('updated_at', cutoff).select('user_id');
  failed('removing old drafts', error);
  return data?.length ?? 0;
}

/** Every account folder in the bucket, listed before anything is removed so that removals move no page. */
async function accountFolders(admin: SupabaseClient): Promise<string[]> {
  const names: string[] = [];
  for (let offset = 0; ; offset += PAGE) {
    const { data, error } = await bucket(admin).list(ROOT, { limit: PAGE, offset });
    failed('listing draft folders', error);
    const page = data ?? [];
    names.push(...page.filter((entry) => entry.id === null).map((entry) => entry.name));
    if (page.length < PAGE) return names;
  }
}

/** Old files of these accounts' folders that their remaining drafts do not name. */
async function unnamedOldFiles(admin: SupabaseClient, accounts: string[], cutoff: number): Promise<string[]> {
  const rows = await admin.from('story_drafts').select('media_url').in('user_id', accounts);
  failed('reading drafts', rows.error);
  const named = new Set((rows.data ?? []).map((r: { media_url: string | null }) => (r.media_url ? draftObjectPath(r.media_url) : null)));
  const old: string[] = [];
  for (const account of accounts) {
    const folder = `${ROOT}/${account}`;
    // A folder holds one file unless saves were interrupted; anything past the first page waits for the next start.
    const { data, error } = await bucket(admin).list(folder, { limit: PAGE });
    failed(`listing ${folder}`, error);
    for (const file of data ?? []) {
      const path = `${folder}/${file.name}`;
      if (file.id !== null && file.created_at && Date.parse(file.created_at) < cutoff && !named.has(path)) old.push(path);
    }
  }
  return old;
}

export async function sweepStoryDrafts(admin: SupabaseClient, now = Date.now()): Promise<SweepReport> {
  const cutoff = now - DRAFT_MAX_AGE_MS;
  const drafts = await removeStaleRows(admin, new Date(cutoff).toISOString());
  const accounts = await accountFolders(admin);
  let files = 0;
  for (let i = 0; i < accounts.length; i += ACCOUNTS_PER_READ) {
    const old = await unnamedOldFiles(admin, accounts.slice(i, i + ACCOUNTS_PER_READ), cutoff);
    for (let j = 0; j < old.length; j += PAGE) {
      const { error } = await bucket(admin).remove(old.slice(j, j + PAGE));
      failed('removing old draft files', error);
    }
    files += old.length;
  }
  return { drafts, files };
}
