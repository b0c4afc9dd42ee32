/*
 * Checks a table of items against six personas under three audience settings, by sending real
 * requests to a running backend. The outer setup creates one owner with posts, stories and a
 * highlight, plus a token for each account. Each audience block then changes only the owner's
 * setting, so the blocks share the same rows and must run one after another. Every combination of
 * item and persona becomes its own test, which sends the request and compares what came back with
 * the table.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../../backend/jwt.ts';
import type { TestBackend } from '../../tests/helpers/backend.ts';
import { createUser, startSchemaBackend } from './helpers.ts';

// Who reads an account's things under each account audience, asked the way a hostile client asks: raw HTTP with
// the public key and a bearer token. The pending requester asked to follow and was not answered; the follower's
// follow was accepted; the blocked account followed the owner before the owner blocked it.

const AUDIENCES = ['public', 'followers', 'private'] as const;
type Audience = (typeof AUDIENCES)[number];
const PERSONAS = ['anon', 'stranger', 'requester', 'follower', 'owner', 'blocked'] as const;
type Persona = (typeof PERSONAS)[number];
/**
 * The anonymous persona has no user row and no token of its own, so it is left out of everything
 * that is created per account.
 */
type Account = Exclude<Persona, 'anon'>;
const ACCOUNTS: readonly Account[] = ['stranger', 'requester', 'follower', 'owner', 'blocked'];

/**
 * Holds the user id of each account under its persona name, beside the ids of the owner's content.
 */
interface Ids extends Record<Account, string> {
  post: string; followersPost: string; privatePost: string; story: string; followersStory: string; highlight: string;
}

/**
 * Path and body are functions because the table is built when the file loads, before the setup has
 * created any id.
 */
interface Case {
  item: string;
  /** Under the backend's address; GET unless a body is given (a procedure call). */
  path: (ids: Ids) => string;
  body?: (ids: Ids) => unknown;
  /** Whether the answer shows the item. */
  sees: (rows: Record<string, unknown>[], ids: Ids) => boolean;
  /**
   * The personas who must see the item under each audience; anyone not listed must not see it.
   */
  allowed: Record<Audience, readonly Persona[]>;
}

/**
 * Leaves out the blocked account, which only the profile case admits.
 */
const EVERYONE: readonly Persona[] = ['anon', 'stranger', 'requester', 'follower', 'owner'];
const FOLLOWERS: readonly Persona[] = ['follower', 'owner'];
const OWNER: readonly Persona[] = ['owner'];
/** Open by the account's audience: everyone not blocked when public, else accepted followers and the owner. */
const BY_ACCOUNT = { public: EVERYONE, followers: FOLLOWERS, private: FOLLOWERS };
/**
 * For items whose readers do not depend on the account's audience, such as a post with its own
 * narrower visibility.
 */
const ALWAYS = (who: readonly Persona[]) => ({ public: who, followers: who, private: who });
const without = (list: readonly Persona[], ...gone: Persona[]) => list.filter((p) => !gone.includes(p));

/**
 * Enough where the query already filters on the item, so that any returned row is proof of it.
 */
const any = (rows: unknown[]) => rows.length > 0;
/**
 * For feeds, which may return other posts as well: the item counts as seen only if its own id is
 * among the rows.
 */
const hasId = (key: string, id: (i: Ids) => string) => (rows: Record<string, unknown>[], i: Ids) => rows.some((r) => r[key] === id(i));
/**
 * Well above the three posts the setup inserts, so a missing post means it was withheld and not
 * cut off by the page size.
 */
const FEED_LIMIT = 50;

const CASES: Case[] = [
  { item: 'a public post', path: (i) => `/rest/v1/posts?select=id&id=eq.${i.post}`, sees: any, allowed: BY_ACCOUNT },
  { item: 'a followers post', path: (i) => `/rest/v1/posts?select=id&id=eq.${i.followersPost}`, sees: any, allowed: ALWAYS(FOLLOWERS) },
  { item: 'an only-me post', path: (i) => `/rest/v1/posts?select=id&id=eq.${i.privatePost}`, sees: any, allowed: ALWAYS(OWNER) },
  { item: 'the media of a public post', path: (i) => `/rest/v1/post_media?select=id&post_id=eq.${i.post}`, sees: any, allowed: BY_ACCOUNT },
  { item: 'a comment on a public post', path: (i) => `/rest/v1/comments?select=id&post_id=eq.${i.post}`, sees: any, allowed: BY_ACCOUNT },
  { item: 'the likes of a public post', path: (i) => `/rest/v1/post_likes?select=id&post_id=eq.${i.post}`, sees: any, allowed: BY_ACCOUNT },
  { item: 'the profile grid', path: (i) => `/rest/v1/posts?select=id&user_id=eq.${i.owner}&deleted_at=is.null&order=created_at.desc&limit=9`,
    sees: any, allowed: BY_ACCOUNT },
  { item: 'posts embedded under the profile', path: (i) => `/rest/v1/profiles?select=id,posts(id)&id=eq.${i.owner}`,
    // The profile row comes back for every persona, so counting rows would prove nothing; the
    // embedded list has to hold a post.
    sees: (rows) => rows.some((r) => Array.isArray(r.posts) && r.posts.length > 0), allowed: BY_ACCOUNT },
  // The profile itself stays public: the screen says whose account is private.
  { item: 'the profile', path: (i) => `/rest/v1/profiles?select=id&id=eq.${i.owner}`, sees: any,
    allowed: ALWAYS(['anon', 'stranger', 'requester', 'follower', 'owner', 'blocked']) },
  { item: 'a public story', path: (i) => `/rest/v1/stories?select=id&id=eq.${i.story}`, sees: any, allowed: BY_ACCOUNT },
  { item: 'a followers story', path: (i) => `/rest/v1/stories?select=id&id=eq.${i.followersStory}`, sees: any, allowed: ALWAYS(FOLLOWERS) },
  { item: 'a highlight and its cover', path: (i) => `/rest/v1/story_highlights?select=id,cover_url&id=eq.${i.highlight}`, sees: any,
    allowed: BY_ACCOUNT },
  { item: 'a highlight through its procedure', path: () => '/rest/v1/rpc/get_highlight_with_stories', body: (i) => ({ p_highlight_id: i.highlight }),
    sees: any, allowed: BY_ACCOUNT },
  { item: 'the home feed', path: () => '/rest/v1/rpc/get_discovery_feed', body: (i) => ({ p_user_id: i.owner, p_limit: FEED_LIMIT, p_cursor: null }),
    sees: hasId('id', (i) => i.post),
    allowed: { public: without(EVERYONE, 'anon'), followers: FOLLOWERS, private: FOLLOWERS } },
  { item: 'the followers post in the home feed', path: () => '/rest/v1/rpc/get_discovery_feed',
    // Each persona sends the owner's id as p_user_id, so the bearer token is the only thing that
    // differs between their requests. A procedure that trusted the argument would show this post
    // to strangers.
    body: (i) => ({ p_user_id: i.owner, p_limit: FEED_LIMIT, p_cursor: null }), sees: hasId('id', (i) => i.followersPost), allowed: ALWAYS(FOLLOWERS) },
  // Explore leaves out the caller's own posts.
  { item: 'explore', path: () => '/rest/v1/rpc/get_explore_feed', body: () => ({ p_user_id: null, p_limit: FEED_LIMIT, p_cursor: null }),
    sees: hasId('id', (i) => i.post),
    allowed: { public: without(EVERYONE, 'owner'), followers: ['follower'], private: ['follower'] } },
];

let backend: TestBackend;
let ids: Ids;
/**
 * Has no entry for the anonymous persona, and ask relies on that.
 */
const tokens = new Map<Persona, string>();
const TOKEN_LIFETIME_S = 3600;

beforeAll(async () => {
  backend = await startSchemaBackend();
  // Promise.all returns results in the order of its input, so made[n] is the id of ACCOUNTS[n]
  // whichever insert finishes first.
  const made = await Promise.all(ACCOUNTS.map((a) => createUser(backend.db, `aud_${a}`)));
  const accounts = Object.fromEntries(ACCOUNTS.map((a, n) => [a, made[n]!])) as Record<Account, string>;
  // Content ids are chosen here, so the rows below can refer to one another within a single script
  // without reading generated ids back.
  ids = { ...accounts, post: randomUUID(), followersPost: randomUUID(), privatePost: randomUUID(), story: randomUUID(),
    followersStory: randomUUID(), highlight: randomUUID() };
  const i = ids;
  // The follow request is inserted and never accepted, which is all that separates the requester
  // from the follower. The only-me post gives a case that even accepted followers must fail.
  await backend.db.exec(`
    insert into follows (follower_id, following_id) values ('${i.follower}', '${i.owner}'), ('${i.blocked}', '${i.owner}');
    insert into blocks (blocker_id, blocked_id) values ('${i.owner}', '${i.blocked}');
    insert into follow_requests (requester_id, target_id) values ('${i.requester}', '${i.owner}');
    insert into posts (id, user_id, content, visibility) values
      ('${i.post}', '${i.owner}', 'public post', 'public'), ('${i.followersPost}', '${i.owner}', 'followers post', 'followers'),
      ('${i.privatePost}', '${i.owner}', 'only me', 'private');
    insert into post_media (post_id, storage_path) values ('${i.post}', 'http://x/1.webp');
    insert into post_likes (post_id, user_id) values ('${i.post}', '${i.owner}');
    insert into comments (post_id, user_id, content) values ('${i.post}', '${i.owner}', 'first');
    insert into stories (id, user_id, media_url, visibility) values
      ('${i.story}', '${i.owner}', 'http://x/s1.webp', 'public'), ('${i.followersStory}', '${i.owner}', 'http://x/s2.webp', 'followers');
    insert into story_highlights (id, user_id, title, cover_url) values ('${i.highlight}', '${i.owner}', 'Best', 'http://x/s1.webp');
    insert into highlight_stories (highlight_id, story_id) values ('${i.highlight}', '${i.story}');
  `);
  // The exp claim of a JWT counts seconds, while Date.now gives milliseconds.
  const exp = Math.floor(Date.now() / 1000) + TOKEN_LIFETIME_S;
  // The sub claim carries the account's id, which ties a request to its persona. Signing with the
  // backend's own secret avoids a password sign-in for each account.
  for (const a of ACCOUNTS) tokens.set(a, await signJwt(backend.keys.jwtSecret, { sub: ids[a], role: 'authenticated', aud: 'authenticated', exp }));
});
afterAll(() => backend?.stop());

async function ask(persona: Persona, c: Case): Promise<{ status: number; rows: Record<string, unknown>[] }> {
  // An anonymous caller sends the public key as its bearer token as well.
  const token = tokens.get(persona) ?? backend.keys.anonKey;
  // Table reads define no body and go out as GET; procedure calls define one and go out as POST.
  const body = c.body?.(ids);
  const res = await fetch(`${backend.url}${c.path(ids)}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { apikey: backend.keys.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const parsed: unknown = await res.json();
  // An error answer is an object and not a list, so it becomes no rows; the status is returned
  // beside it so the test can tell a refusal from an empty result.
  return { status: res.status, rows: Array.isArray(parsed) ? (parsed as Record<string, unknown>[]) : [] };
}

describe.each(AUDIENCES)('an account whose audience is "%s"', (audience) => {
  // Runs after the outer setup, so the owner's id is known. Turning the trigger off and on again
  // in the same script limits the exception to this one update.
  beforeAll(async () => {
    // Set as the superuser, so leaving "private" does not accept the pending request the fixture rests on.
    await backend.db.exec(`
      alter table user_settings disable trigger user_settings_settle_requests;
      update user_settings set audience = '${audience}' where user_id = '${ids.owner}';
      alter table user_settings enable trigger user_settings_settle_requests;
    `);
  });

  // Sixteen items and six personas give 96 tests per audience, 288 in all. The expected value is
  // worked out here, so it can appear in the test's title.
  const rows = CASES.flatMap((c) => PERSONAS.map((persona) => ({ ...c, persona, expected: c.allowed[audience].includes(persona) })));

  it.each(rows)('$item as $persona → $expected', async (c) => {
    const answer = await ask(c.persona, c);
    // Anonymous callers of the signed-in procedures are refused outright; everyone else gets an answer.
    if (answer.status !== 200) {
      // A refusal is accepted only where the table expects nothing to be seen and the caller is
      // anonymous. A signed-in persona who may not see an item must still get status 200, just
      // without the item, so an unexpected server error fails the test.
      expect(c.expected).toBe(false);
      expect(c.persona).toBe('anon');
      return;
    }
    expect(c.sees(answer.rows, ids)).toBe(c.expected);
  });
});
