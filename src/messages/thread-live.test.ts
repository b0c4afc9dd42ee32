/*
 * Checks whether a member's activity status decides if the other side of a thread sees them. Each
 * case creates two members and a conversation, opens a live thread for both, and searches the
 * presence lists each side has received for the other's id. Opened threads are collected in
 * `open`, so that they can be closed before the backend stops.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { member, type Member } from '../../tests/helpers/social.ts';
import type { TypingPresence } from '../model/index.ts';
import { createRealtimeBus } from '../data/realtime-bus.ts';
import { threadLive, type ThreadListeners, type ThreadLive } from './thread-live.ts';

// Long enough for a presence that should not come to have come.
const QUIET_MS = 600;

let backend: TestBackend;
const open: ThreadLive[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
});
afterAll(async () => {
  for (const live of open) live.close();
  await backend?.stop();
});

/**
 * Writes the rows with SQL, so these cases do not depend on the code that normally opens a
 * conversation.
 */
async function conversationOf(a: Member, b: Member): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>('insert into public.conversations (created_by) values ($1) returning id::text', [a.id]);
  const id = rows[0]!.id;
  await backend.db.query('insert into public.conversation_participants (conversation_id, user_id) values ($1, $2), ($1, $3)', [id, a.id, b.id]);
  return id;
}

/**
 * `seen` is returned while still empty and grows as presence arrives, so callers have to poll it
 * or wait. Each call gets its own bus on that member's client.
 */
function listen(who: Member, conversation: string): { seen: TypingPresence[][]; live: ThreadLive } {
  const seen: TypingPresence[][] = [];
  const listeners: ThreadListeners = { onInsert: () => undefined, onUpdate: () => undefined, onReaction: () => undefined, onPresence: (p) => seen.push(p) };
  const live = threadLive(who.client)(conversation, who.id, listeners, createRealtimeBus(who.client));
  open.push(live);
  return { seen, live };
}

/**
 * Searches every list received so far, not just the latest, so a member who showed up briefly and
 * went again still counts as seen.
 */
const present = (seen: TypingPresence[][], id: string) => seen.some((entries) => entries.some((e) => e.user_id === id));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

it.each([
  { activity: true, shown: true },
  { activity: false, shown: false },
])('a member whose activity status is $activity is shown to the other: $shown, and still sees them', async ({ activity, shown }) => {
  const [a, b] = [await member(backend, 'quiet'), await member(backend, 'peer')];
  // Set before either side opens the thread, so the status already holds when `a` joins.
  await backend.db.query('update public.user_settings set activity_status = $2 where user_id = $1', [a.id, activity]);
  const conversation = await conversationOf(a, b);
  const fromA = listen(a, conversation);
  const fromB = listen(b, conversation);
  // Holds in both cases: hiding oneself does not hide the other. It also proves that presence
  // reaches `a` before the check on `b`'s side begins.
  await expect.poll(() => present(fromA.seen, b.id), { timeout: 5000 }).toBe(true);
  // By the final check `a` has both opened the thread and typed, so a hidden member must stay
  // unseen through both.
  fromA.live.typed();
  await sleep(QUIET_MS);
  expect(present(fromB.seen, a.id)).toBe(shown);
});
