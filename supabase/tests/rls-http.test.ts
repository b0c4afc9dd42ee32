/*
 * Crosses the case lists with the personas and runs one HTTP request for each pair against a
 * running backend. Each case names who is allowed, and the test either expects that persona's
 * success status or compares the answer with the refusal the case or its operation calls for. A
 * digest of the tables is taken before and after the request, so a refusal must also leave the
 * data as it was. The tests share one backend and one set of fixture rows, so a test that changed
 * them puts them back before the next one starts. Requests are built inside callbacks because the
 * ids exist only once the backend has started.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  ALL, CAN_ACT, MEMBERS, NOBODY, NOT_BLOCKED, OWNER, ownerAudience, PERSONAS, SIGNED_IN, type Ids, type Op, type Persona,
} from './rls-fixture.ts';
import { one } from './helpers.ts';
import { httpSuite, type Answer, type HttpRequest } from './rls-http-support.ts';

// The row-security matrix once more, as a hostile client sends it: plain HTTP with nothing but the public key and a
// bearer token, so nothing rests on a client library behaving.

/** How a refusal looks on the wire: an error with its code, or an answer with no rows. */
type Refusal = { status: number; code: string } | { status: number; rows: 0 };

/**
 * One row of the matrix, run once per persona. `allowed` splits the personas in two: those in it
 * must get a success that shows rows, the rest must get a refusal and leave the tables untouched.
 * The optional members override the defaults that `op` selects.
 */
interface Case {
  /**
   * A label for the test title only. The table that is really addressed stands in the path that
   * `request` builds, which is why a remark in brackets can follow the name here.
   */
  table: string;
  /**
   * Picks the default success status and the default refusal, not the HTTP method. An upsert is
   * listed as 'insert' and a procedure as 'call', though both are sent as POST.
   */
  op: Op | 'call';
  /** The request as the persona; `me` is the persona's id, null when anonymous. */
  request: (ids: Ids, me: string | null) => HttpRequest;
  /** Runs first as the superuser and is committed: the fixture is restored after the attempt. */
  prep?: (ids: Ids) => string;
  /**
   * A persona left out of this list is expected to be refused, so a new persona starts out refused
   * in the cases that spell their lists out.
   */
  allowed: readonly Persona[];
  /** The refusal, where it is not the usual one for the operation. */
  refused?: (persona: Persona) => Refusal;
  /** The status of a success, where it is not the usual one for the operation. */
  status?: (persona: Persona) => number;
  /** SQL that must answer one row with \`ok\` true after the attempt, whoever made it. */
  holds?: (ids: Ids) => string;
  /** For a call that reads: whether the answer shows what only the allowed may see. Else any row counts. */
  sees?: (body: unknown, ids: Ids) => boolean;
}

const WRITE_PREFER = 'return=minimal, count=exact';
/**
 * Sends no Prefer header, as a read needs no count: its rows are the length of the JSON array in
 * the body.
 */
const get = (path: string): HttpRequest => ({ method: 'GET', path: `/rest/v1/${path}` });
/**
 * Naming conflict columns turns the insert into an upsert. With 'story_id,user_id' the path ends
 * in ?on_conflict=story_id,user_id and the Prefer header gains resolution=merge-duplicates, so a
 * row that is already there is updated instead of raising a unique violation. For an anonymous
 * caller `me` is null and goes into the JSON body as null.
 */
const insert = (table: string, body: unknown, onConflict?: string): HttpRequest => ({
  method: 'POST',
  path: `/rest/v1/${table}${onConflict ? `?on_conflict=${onConflict}` : ''}`,
  body,
  headers: { prefer: onConflict ? `${WRITE_PREFER}, resolution=merge-duplicates` : WRITE_PREFER },
});
/**
 * The path has to carry its own filter, because a PATCH without one addresses each row the caller
 * may update. Row security adds its condition to that filter, so rows of others are skipped
 * silently and the answer is 204 with a count of 0.
 */
const update = (path: string, body: unknown): HttpRequest => ({ method: 'PATCH', path: `/rest/v1/${path}`, body, headers: { prefer: WRITE_PREFER } });
/**
 * Filtered like an update, with the same silent outcome: rows the caller may not delete do not
 * match, and the count tells how many were removed.
 */
const remove = (path: string): HttpRequest => ({ method: 'DELETE', path: `/rest/v1/${path}`, headers: { prefer: WRITE_PREFER } });
/**
 * The keys of `args` must be the parameter names of the SQL function, since PostgREST finds the
 * function by name and argument names together.
 */
const call = (fn: string, args: Record<string, unknown>): HttpRequest => ({ method: 'POST', path: `/rest/v1/rpc/${fn}`, body: args });

/** The persona's own rows: an anonymous caller has none. */
const mine = (me: string | null) => (me ? `eq.${me}` : 'is.null');
/** An upsert answers 200 when it only merged rows that were there. */
const merges = (existing: readonly Persona[]) => (persona: Persona) => (existing.includes(persona) ? 200 : 201);
/** Void procedures answer 204. */
const VOID = () => 204;

/**
 * Called while a request is being built, so the timestamp belongs to the attempt and not to the
 * moment the case list was loaded.
 */
const now = () => new Date().toISOString();
/**
 * 86,400,000 ms are 24 hours. Like `now`, it is worked out when the request is built, so the end
 * time still lies ahead when the countdown is inserted.
 */
const inADay = () => new Date(Date.now() + 86_400_000).toISOString();

/** Refused by row security or a grant: 401 without a session, 403 with one. */
const denied = (persona: Persona): Refusal => ({ status: persona === 'anon' ? 401 : 403, code: '42501' });
/** A write whose filter row security narrowed to nothing. */
const noRows: Refusal = { status: 204, rows: 0 };
/** Procedures that serve signed-in callers only. */
const signedInOr = (refusal: Refusal) => (persona: Persona): Refusal => (persona === 'anon' ? denied(persona) : refusal);
/**
 * PostgREST turns an SQLSTATE of the form PTxyz into HTTP status xyz, so a procedure that raises
 * PT404 answers 404. A row that belongs to someone else and a row that does not exist get this
 * same answer. An anonymous caller does not get that far and is denied with 401.
 */
const notFound = signedInOr({ status: 404, code: 'PT404' });
/** A guard trigger refuses a change of a column that must stay. */
const guarded = signedInOr({ status: 403, code: '42501' });

/**
 * The refusal a case expects when it gives none of its own. It follows how PostgreSQL applies
 * policies: for rows that already exist they act as a filter and the statement succeeds on fewer
 * rows, while a new row that fails its check raises an error.
 */
function usualRefusal(op: Case['op'], persona: Persona): Refusal {
  // Hidden rows are left out of a read, so being refused is an ordinary 200 with an empty array.
  if (op === 'select') return { status: 200, rows: 0 };
  if (op === 'update' || op === 'delete') return noRows;
  // Inserts and calls end here with 42501. For example, a member inserting a settings row for the
  // owner gets 403, and an anonymous caller sending the same body gets 401.
  return denied(persona);
}

/** Asking to follow oneself, or an account one already follows or has asked. */
const selfRequest: Refusal = { status: 400, code: '23514' };
/**
 * 23505 is PostgreSQL's unique violation, which PostgREST answers with 409, while the check
 * violation 23514 above comes back as 400. The cases expect it of `member`, who follows the owner
 * already, and of `other` as long as its earlier request is pending.
 */
const alreadyAsked: Refusal = { status: 409, code: '23505' };

/**
 * Success statuses by operation. Updates and deletes answer 204 because return=minimal leaves them
 * without a body. Upserts that merge and procedures that return nothing differ from this table and
 * set `status` in their case.
 */
const ALLOWED_STATUS: Record<Case['op'], number> = { select: 200, insert: 201, update: 204, delete: 204, call: 200 };

/** A pair row of the owner's (a block, a mute) is rewritten by its upsert but never turned onto another account. */
function pairRewrites(table: string, by: string, target: string, stored: (ids: Ids) => string): Case[] {
  return [
    { table: `${table} (turned onto another account)`, op: 'update',
      // Only the owner's own request finds the row and so reaches the guard, which answers 403.
      // For the others row security hides the row from the filter, so the same request ends as 204
      // with 0 rows.
      request: (i) => update(`${table}?${by}=eq.${i.owner}`, { [target]: i.member }), allowed: NOBODY, refused: (p) => (p === 'owner' ? guarded(p) : noRows) },
    { table: `${table} (upsert of the same pair)`, op: 'insert',
      // `stored` names the account the fixture already paired with the owner, so the upsert meets
      // an existing row and answers 200. With a different account it would insert and answer 201.
      request: (i) => insert(table, { [by]: i.owner, [target]: stored(i) }, `${by},${target}`), allowed: OWNER, status: merges(OWNER) },
  ];
}

/**
 * Builds a small valid body for each table that hangs off a story, keyed by table name. The case
 * list walks these keys and makes three cases of each, 5 tables × 3 = 15. Adding a table here
 * therefore adds its select, insert and delete cases, which expect the fixture to hold a row for
 * `story`, while the insert goes to `bareStory`.
 */
const STORY_PARTS = {
  story_overlays: (s: string) => ({ story_id: s, overlay_type: 'text', payload: '{}' }),
  story_music: (s: string) => ({ story_id: s, track_name: 'Song' }),
  story_polls: (s: string) => ({ story_id: s, question: 'Q?', option_1: 'a', option_2: 'b' }),
  story_questions: (s: string) => ({ story_id: s, question: 'Q?' }),
  story_countdowns: (s: string) => ({ story_id: s, title: 'Soon', end_time: inADay() }),
};

/**
 * Two kinds of case stand side by side. Those that name `i.owner` in the request ask whether
 * others can touch the owner's rows; those marked "as oneself" put `me` in the body and ask what
 * each persona may do in its own name. The order does not matter, since changes are undone after
 * each test.
 */
const TABLES: Case[] = [
  { table: 'profiles', op: 'select', request: (i) => get(`profiles?select=id&id=eq.${i.owner}`), allowed: ALL },
  { table: 'profiles', op: 'insert', prep: (i) => `delete from profiles where id = '${i.owner}'`,
    // The fixture already holds a profile for the owner, so `prep` removes it first. Otherwise the
    // allowed insert would fail with a duplicate key instead of answering 201.
    request: (i) => insert('profiles', { id: i.owner, username: 'owner_again' }), allowed: OWNER },
  { table: 'profiles', op: 'update', request: (i) => update(`profiles?id=eq.${i.owner}`, { bio: 'changed' }), allowed: OWNER },
  // The account's own update is taken, but the mark stays as the operators set it.
  { table: 'profiles (verified mark)', op: 'update', request: (i) => update(`profiles?id=eq.${i.owner}`, { is_verified: true }), allowed: OWNER,
    // The owner's request answers 204 with one row even though the mark is kept, so the status
    // cannot show the outcome. This query looks at the stored value itself.
    holds: (i) => `select not is_verified as ok from profiles where id = '${i.owner}'` },
  { table: 'profiles', op: 'delete', request: (i) => remove(`profiles?id=eq.${i.owner}`), allowed: NOBODY },

  { table: 'user_settings', op: 'select', request: (i) => get(`user_settings?select=user_id&user_id=eq.${i.owner}`), allowed: OWNER },
  { table: 'user_settings', op: 'insert', prep: (i) => `delete from user_settings where user_id = '${i.owner}'`,
    request: (i) => insert('user_settings', { user_id: i.owner, theme: 'dark' }), allowed: OWNER },
  { table: 'user_settings', op: 'update', request: (i) => update(`user_settings?user_id=eq.${i.owner}`, { theme: 'dark' }), allowed: OWNER },
  { table: 'user_settings', op: 'delete', request: (i) => remove(`user_settings?user_id=eq.${i.owner}`), allowed: OWNER },

  { table: 'follows', op: 'select', request: (i) => get(`follows?select=id&follower_id=eq.${i.owner}`), allowed: ALL },
  { table: 'follows (as oneself)', op: 'insert',
    // Each persona follows `other`, except `other` itself, which follows `member`: following
    // oneself breaks a check constraint and would hide the rule under test. An anonymous caller
    // has `me` null, so it too addresses `other`, with a null follower.
    request: (i, me) => insert('follows', { follower_id: me, following_id: me === i.other ? i.member : i.other }), allowed: SIGNED_IN },
  { table: 'follows (the owner)', op: 'insert', request: (i, me) => insert('follows', { follower_id: me, following_id: i.owner }), allowed: ['other'],
    // The map names the personas whose refusal comes from a constraint: the owner would follow
    // itself (23514) and the member follows already (23505). A persona missing from it, such as
    // `anon`, falls through to the plain denial.
    refused: (p) => ({ owner: { status: 400, code: '23514' }, member: { status: 409, code: '23505' } }[p as string] ?? denied(p)) },
  { table: 'follows', op: 'update', request: (i) => update(`follows?follower_id=eq.${i.owner}`, { created_at: now() }), allowed: NOBODY },
  { table: 'follows', op: 'delete', request: (i) => remove(`follows?follower_id=eq.${i.owner}`), allowed: OWNER },

  { table: 'follows (the owner, gone private)', op: 'insert', prep: ownerAudience('private'),
    // No `refused` is given, so the owner and the member get 42501 here too, although the same
    // request against the public account gives them 23514 and 23505. With a private account the
    // refusal comes before those constraints are reached.
    request: (i, me) => insert('follows', { follower_id: me, following_id: i.owner }), allowed: NOBODY },

  { table: 'follow_requests', op: 'select', request: (i) => get(`follow_requests?select=id&target_id=eq.${i.owner}`), allowed: ['owner', 'other'] },
  { table: 'follow_requests (to the private owner)', op: 'insert', prep: (i) => `${ownerAudience('private')(i)} delete from follow_requests;`,
    // The fixture's pending request is cleared so that the one from `other` is new and can
    // succeed. The delete is appended straight to the SQL of `ownerAudience`, so that SQL has to
    // end with its own semicolon.
    request: (i, me) => insert('follow_requests', { requester_id: me, target_id: i.owner }), allowed: ['other'],
    refused: (p) => ({ owner: selfRequest, member: alreadyAsked }[p as string] ?? denied(p)) },
  { table: 'follow_requests (a second one)', op: 'insert', prep: ownerAudience('private'),
    request: (i, me) => insert('follow_requests', { requester_id: me, target_id: i.owner }), allowed: NOBODY,
    // Here the fixture's request stays in place, so `other` joins the member on 409: a second
    // request for the same pair is a duplicate.
    refused: (p) => ({ owner: selfRequest, member: alreadyAsked, other: alreadyAsked }[p as string] ?? denied(p)) },
  { table: 'follow_requests (to a public account)', op: 'insert', prep: () => 'delete from follow_requests;',
    request: (i, me) => insert('follow_requests', { requester_id: me, target_id: i.owner }), allowed: NOBODY,
    // A public account is followed directly, so asking it is an invalid parameter, 22023 with
    // status 400. That holds for signed-in personas outside the map, while `anon` is turned away
    // with 401 before it.
    refused: (p) => ({ owner: selfRequest, member: alreadyAsked }[p as string] ?? (p === 'anon' ? denied(p) : { status: 400, code: '22023' })) },
  { table: 'follow_requests', op: 'update', request: (i) => update(`follow_requests?target_id=eq.${i.owner}`, { created_at: now() }), allowed: NOBODY },
  { table: 'follow_requests (withdrawn)', op: 'delete', request: (i) => remove(`follow_requests?target_id=eq.${i.owner}`), allowed: ['other'] },

  { table: 'blocks', op: 'select', request: (i) => get(`blocks?select=blocked_id&blocker_id=eq.${i.owner}`), allowed: OWNER },
  { table: 'blocks', op: 'insert', request: (i) => insert('blocks', { blocker_id: i.owner, blocked_id: i.other }), allowed: OWNER },
  ...pairRewrites('blocks', 'blocker_id', 'blocked_id', (i) => i.blocked),
  { table: 'blocks', op: 'delete', request: (i) => remove(`blocks?blocker_id=eq.${i.owner}`), allowed: OWNER },

  { table: 'mutes', op: 'select', request: (i) => get(`mutes?select=muted_id&muter_id=eq.${i.owner}`), allowed: OWNER },
  { table: 'mutes', op: 'insert', request: (i) => insert('mutes', { muter_id: i.owner, muted_id: i.member }), allowed: OWNER },
  ...pairRewrites('mutes', 'muter_id', 'muted_id', (i) => i.other),
  { table: 'mutes', op: 'delete', request: (i) => remove(`mutes?muter_id=eq.${i.owner}`), allowed: OWNER },

  { table: 'close_friends', op: 'select', request: (i) => get(`close_friends?select=friend_id&user_id=eq.${i.owner}`), allowed: MEMBERS },
  { table: 'close_friends', op: 'insert', request: (i) => insert('close_friends', { user_id: i.owner, friend_id: i.other }), allowed: OWNER },
  { table: 'close_friends', op: 'delete', request: (i) => remove(`close_friends?user_id=eq.${i.owner}`), allowed: OWNER },

  { table: 'posts (public)', op: 'select', request: (i) => get(`posts?select=id&id=eq.${i.post}`), allowed: NOT_BLOCKED },
  { table: 'posts (followers)', op: 'select', request: (i) => get(`posts?select=id&id=eq.${i.followersPost}`), allowed: MEMBERS },
  { table: 'posts (private)', op: 'select', request: (i) => get(`posts?select=id&id=eq.${i.privatePost}`), allowed: OWNER },
  { table: 'posts (deleted)', op: 'select', request: (i) => get(`posts?select=id&id=eq.${i.deletedPost}`), allowed: NOBODY },
  { table: 'posts (public, of a private account)', op: 'select', prep: ownerAudience('private'),
    // The post itself stays public, and the change of the account alone narrows its readers from
    // NOT_BLOCKED to MEMBERS. The stricter of the two audiences decides.
    request: (i) => get(`posts?select=id&id=eq.${i.post}`), allowed: MEMBERS },
  { table: 'stories (public, of a followers-only account)', op: 'select', prep: ownerAudience('followers'),
    request: (i) => get(`stories?select=id&id=eq.${i.story}`), allowed: MEMBERS },
  { table: 'posts (embedded under the author)', op: 'select',
    // `!inner` makes the embedding an inner join, so a profile without a visible matching post
    // drops out and the answer has 0 rows. Without it the owner's profile, which everyone may
    // read, would come back with an empty `posts` array and count as one row, a false success.
    request: (i) => get(`profiles?select=id,posts!inner(id)&id=eq.${i.owner}&posts.id=eq.${i.privatePost}`), allowed: OWNER },
  { table: 'posts', op: 'insert', request: (i) => insert('posts', { user_id: i.owner, content: 'hello' }), allowed: OWNER },
  { table: 'posts', op: 'update', request: (i) => update(`posts?id=eq.${i.post}`, { content: 'edited' }), allowed: NOBODY },
  { table: 'posts', op: 'delete', request: (i) => remove(`posts?id=eq.${i.post}`), allowed: NOBODY },

  { table: 'post_media', op: 'select', request: (i) => get(`post_media?select=id&post_id=eq.${i.post}`), allowed: NOT_BLOCKED },
  { table: 'post_media', op: 'insert', request: (i) => insert('post_media', { post_id: i.post, storage_path: i.ownerImage, sort_order: 1 }), allowed: OWNER },
  { table: 'post_media', op: 'delete', request: (i) => remove(`post_media?post_id=eq.${i.post}`), allowed: OWNER },

  { table: 'post_likes', op: 'select', request: (i) => get(`post_likes?select=id&post_id=eq.${i.post}`), allowed: NOT_BLOCKED },
  { table: 'post_likes (as oneself)', op: 'insert', prep: (i) => `delete from post_likes where post_id = '${i.post}'`,
    // The owner already likes this post in the fixture, so the likes are cleared first; otherwise
    // the owner's insert would be a duplicate and not a 201.
    request: (i, me) => insert('post_likes', { post_id: i.post, user_id: me }), allowed: CAN_ACT },
  { table: 'post_likes (for the owner)', op: 'insert', prep: (i) => `delete from post_likes where post_id = '${i.post}'`,
    // The body names the owner whoever sends it, so this checks that a like cannot be placed in
    // another account's name, even by a persona that may like the post for itself.
    request: (i) => insert('post_likes', { post_id: i.post, user_id: i.owner }), allowed: OWNER },
  { table: 'post_likes', op: 'delete', request: (i) => remove(`post_likes?post_id=eq.${i.post}`), allowed: OWNER },

  { table: 'saved_posts', op: 'select', request: (i) => get(`saved_posts?select=id&user_id=eq.${i.owner}`), allowed: OWNER },
  { table: 'saved_posts (as oneself)', op: 'insert', prep: () => 'delete from saved_posts',
    request: (i, me) => insert('saved_posts', { post_id: i.post, user_id: me }), allowed: CAN_ACT },
  { table: 'saved_posts', op: 'delete', request: (i) => remove(`saved_posts?user_id=eq.${i.owner}`), allowed: OWNER },

  { table: 'post_shares', op: 'select', request: (i) => get(`post_shares?select=id&post_id=eq.${i.post}`), allowed: OWNER },
  { table: 'post_shares (as oneself)', op: 'insert', request: (i, me) => insert('post_shares', { post_id: i.post, user_id: me }), allowed: CAN_ACT },
  { table: 'post_shares (of the private post)', op: 'insert', request: (i, me) => insert('post_shares', { post_id: i.privatePost, user_id: me }), allowed: OWNER },
  { table: 'post_shares', op: 'delete', request: (i) => remove(`post_shares?post_id=eq.${i.post}`), allowed: NOBODY },

  { table: 'post_drafts', op: 'select', request: (i) => get(`post_drafts?select=id&user_id=eq.${i.owner}`), allowed: OWNER },
  { table: 'post_drafts (every draft, unfiltered)', op: 'select', request: () => get('post_drafts?select=id'), allowed: OWNER },
  { table: 'post_drafts', op: 'insert', request: (i) => insert('post_drafts', { user_id: i.owner, content: 'draft' }), allowed: OWNER },
  { table: 'post_drafts', op: 'update', request: (i) => update(`post_drafts?user_id=eq.${i.owner}`, { content: 'changed' }), allowed: OWNER },
  { table: 'post_drafts (new id)', op: 'update', request: (i) => update(`post_drafts?user_id=eq.${i.owner}`, { id: randomUUID() }), allowed: NOBODY,
    // The owner may change the content of the draft, as the case above shows, but not its id. The
    // owner therefore meets the guard, and the others find no row to change.
    refused: (p) => (p === 'owner' ? guarded(p) : noRows) },
  { table: 'post_drafts', op: 'delete', request: (i) => remove(`post_drafts?user_id=eq.${i.owner}`), allowed: OWNER },

  { table: 'comments', op: 'select', request: (i) => get(`comments?select=id&id=eq.${i.comment}`), allowed: NOT_BLOCKED },
  { table: 'comments (as oneself)', op: 'insert', request: (i, me) => insert('comments', { post_id: i.post, user_id: me, content: 'nice' }), allowed: CAN_ACT },
  { table: 'comments (soft delete)', op: 'update', request: (i) => update(`comments?id=eq.${i.comment}`, { deleted_at: now() }), allowed: OWNER },
  { table: 'comments', op: 'delete', request: (i) => remove(`comments?id=eq.${i.comment}`), allowed: NOBODY },

  { table: 'comment_likes', op: 'select', request: (i) => get(`comment_likes?select=id&comment_id=eq.${i.comment}`), allowed: NOT_BLOCKED },
  { table: 'comment_likes (as oneself)', op: 'insert', prep: (i) => `delete from comment_likes where comment_id = '${i.comment}'`,
    request: (i, me) => insert('comment_likes', { comment_id: i.comment, user_id: me }), allowed: CAN_ACT },
  { table: 'comment_likes', op: 'delete', request: (i) => remove(`comment_likes?comment_id=eq.${i.comment}`), allowed: OWNER },

  { table: 'media', op: 'select', request: (i) => get(`media?select=id&user_id=eq.${i.owner}`), allowed: OWNER },
  { table: 'media', op: 'insert', request: (i) => insert('media', { user_id: i.owner, type: 'image', storage_path: 'a/b.webp', url: 'http://x/a/b.webp' }), allowed: OWNER },
  { table: 'media', op: 'delete', request: (i) => remove(`media?user_id=eq.${i.owner}`), allowed: OWNER },

  { table: 'stories (public)', op: 'select', request: (i) => get(`stories?select=id&id=eq.${i.story}`), allowed: NOT_BLOCKED },
  { table: 'stories (close friends)', op: 'select', request: (i) => get(`stories?select=id&id=eq.${i.friendsStory}`), allowed: MEMBERS },
  { table: 'stories (expired)', op: 'select', request: (i) => get(`stories?select=id&id=eq.${i.expiredStory}`), allowed: OWNER },
  { table: 'stories', op: 'insert', request: (i) => insert('stories', { user_id: i.owner, media_url: i.ownerImage }), allowed: OWNER },
  { table: 'stories', op: 'update', request: (i) => update(`stories?id=eq.${i.story}`, { media_url: 'http://x/y.webp' }), allowed: NOBODY },
  { table: 'stories', op: 'delete', request: (i) => remove(`stories?id=eq.${i.story}`), allowed: OWNER },

  { table: 'story_views (own view)', op: 'select', request: (i) => get(`story_views?select=story_id&story_id=eq.${i.story}&user_id=eq.${i.owner}`), allowed: OWNER },
  { table: 'story_views (another viewer)', op: 'select', request: (i) => get(`story_views?select=story_id&story_id=eq.${i.story}&user_id=eq.${i.other}`),
    allowed: ['owner', 'other'] },
  { table: 'story_views (as oneself)', op: 'insert', prep: (i) => `delete from story_views where story_id = '${i.story}'`,
    request: (i, me) => insert('story_views', { story_id: i.story, user_id: me }), allowed: CAN_ACT },
  { table: 'story_views (own view moved onto the close-friends story)', op: 'update',
    // For an anonymous caller `mine` gives user_id=is.null, which is a valid filter that matches
    // no view of a persona. Writing eq.null instead would compare with the text "null" and fail as
    // a malformed id, not as a refusal.
    request: (i, me) => update(`story_views?story_id=eq.${i.story}&user_id=${mine(me)}`, { story_id: i.friendsStory }), allowed: NOBODY,
    // Only `owner` and `other` have a view stored, so only they reach the guard with 403. A
    // persona without a view matches nothing and gets 204 with 0 rows.
    refused: (p) => (p === 'owner' || p === 'other' ? guarded(p) : noRows) },
  { table: 'story_views (upsert of own view)', op: 'insert',
    // `owner` and `other` merge into the view they already have and get 200; another allowed
    // persona has none yet, so the same request inserts and answers 201.
    request: (i, me) => insert('story_views', { story_id: i.story, user_id: me }, 'story_id,user_id'), allowed: CAN_ACT, status: merges(['owner', 'other']) },

  { table: 'story_reactions', op: 'select', request: (i) => get(`story_reactions?select=emoji&story_id=eq.${i.story}`), allowed: NOT_BLOCKED },
  { table: 'story_reactions (as oneself)', op: 'insert', request: (i, me) => insert('story_reactions', { story_id: i.story, user_id: me, emoji: '🔥' }),
    allowed: CAN_ACT },
  { table: 'story_reactions (own reaction moved onto the close-friends story)', op: 'update',
    request: (i, me) => update(`story_reactions?user_id=${mine(me)}`, { story_id: i.friendsStory }), allowed: NOBODY,
    refused: (p) => (p === 'owner' ? guarded(p) : noRows) },
  { table: 'story_reactions (upsert of own reaction)', op: 'insert',
    // The emoji is part of the conflict key. The owner's stored reaction has this same emoji, so
    // the upsert merges and answers 200, whereas the 🔥 of the plain insert above is a new row
    // beside it and answers 201.
    request: (i, me) => insert('story_reactions', { story_id: i.story, user_id: me, emoji: '❤️' }, 'story_id,user_id,emoji'), allowed: CAN_ACT,
    status: merges(OWNER) },
  { table: 'story_reactions', op: 'delete', request: (i) => remove(`story_reactions?story_id=eq.${i.story}`), allowed: OWNER },

  { table: 'story_replies', op: 'select', request: (i) => get(`story_replies?select=message&story_id=eq.${i.story}`), allowed: ['owner', 'other'] },
  { table: 'story_replies (as oneself)', op: 'insert',
    request: (i, me) => insert('story_replies', { story_id: i.story, sender_id: me, recipient_id: i.owner, message: 'hi' }), allowed: CAN_ACT },

  ...(Object.keys(STORY_PARTS) as (keyof typeof STORY_PARTS)[]).flatMap((table): Case[] => [
    { table, op: 'select', request: (i) => get(`${table}?select=story_id&story_id=eq.${i.story}`), allowed: NOT_BLOCKED },
    { table, op: 'insert', request: (i) => insert(table, STORY_PARTS[table](i.bareStory)), allowed: OWNER },
    { table, op: 'delete', request: (i) => remove(`${table}?story_id=eq.${i.story}`), allowed: OWNER },
  ]),

  { table: 'story_poll_votes', op: 'select', request: (i) => get(`story_poll_votes?select=id&poll_id=eq.${i.poll}`), allowed: ['owner', 'other'] },
  { table: 'story_poll_votes (as oneself)', op: 'insert', prep: (i) => `delete from story_poll_votes where poll_id = '${i.poll}'`,
    // `other` has already voted in the fixture, and a second vote is a duplicate (409), so the
    // votes are cleared to test the permission alone.
    request: (i, me) => insert('story_poll_votes', { poll_id: i.poll, user_id: me, option_number: 1 }), allowed: CAN_ACT },
  { table: 'story_poll_votes', op: 'delete', request: (i) => remove(`story_poll_votes?poll_id=eq.${i.poll}`), allowed: NOBODY },

  { table: 'story_question_responses', op: 'select', request: (i) => get(`story_question_responses?select=id&question_id=eq.${i.question}`),
    allowed: ['owner', 'other'] },
  { table: 'story_question_responses (as oneself)', op: 'insert',
    request: (i, me) => insert('story_question_responses', { question_id: i.question, user_id: me, response: 'yes' }), allowed: CAN_ACT },

  { table: 'story_drafts', op: 'select', request: (i) => get(`story_drafts?select=user_id&user_id=eq.${i.owner}`), allowed: OWNER },
  { table: 'story_drafts', op: 'insert', prep: (i) => `delete from story_drafts where user_id = '${i.owner}'`,
    request: (i) => insert('story_drafts', { user_id: i.owner, media_url: 'blob:x' }), allowed: OWNER },
  { table: 'story_drafts', op: 'update', request: (i) => update(`story_drafts?user_id=eq.${i.owner}`, { filters: '{}' }), allowed: OWNER },

  { table: 'story_highlights', op: 'select', request: (i) => get(`story_highlights?select=id&id=eq.${i.highlight}`), allowed: NOT_BLOCKED },
  { table: 'story_highlights', op: 'insert', request: (i) => insert('story_highlights', { user_id: i.owner, title: 'Trips' }), allowed: OWNER },
  { table: 'story_highlights', op: 'update', request: (i) => update(`story_highlights?id=eq.${i.highlight}`, { title: 'Renamed' }), allowed: OWNER },
  { table: 'story_highlights (cover set directly)', op: 'update',
    request: (i) => update(`story_highlights?id=eq.${i.highlight}`, { cover_url: 'http://elsewhere/x.webp' }), allowed: NOBODY,
    // The owner can rename the highlight but gets 403 for writing its cover column. The cover is
    // changed through `update_highlight_cover`, which has its own case among the procedures.
    refused: (p) => (p === 'owner' ? guarded(p) : noRows) },
  { table: 'story_highlights', op: 'delete', request: (i) => remove(`story_highlights?id=eq.${i.highlight}`), allowed: OWNER },

  { table: 'highlight_stories', op: 'select', request: (i) => get(`highlight_stories?select=story_id&highlight_id=eq.${i.highlight}`), allowed: NOT_BLOCKED },
  { table: 'highlight_stories', op: 'insert', request: (i) => insert('highlight_stories', { highlight_id: i.highlight, story_id: i.bareStory }), allowed: OWNER },
  { table: 'highlight_stories', op: 'delete', request: (i) => remove(`highlight_stories?highlight_id=eq.${i.highlight}`), allowed: OWNER },

  { table: 'story_archive', op: 'select', request: (i) => get(`story_archive?select=id&id=eq.${i.story}`), allowed: OWNER },
  { table: 'story_archive', op: 'insert',
    // The id is fresh on each call, so a clash with an archived story cannot raise a key error in
    // place of the expected denial.
    request: (i) => insert('story_archive', { id: randomUUID(), user_id: i.owner, media_url: 'http://x', created_at: now(), archived_at: now() }),
    allowed: NOBODY },
  { table: 'story_archive', op: 'update', request: (i) => update(`story_archive?id=eq.${i.story}`, { media_url: 'http://y' }), allowed: NOBODY },
  { table: 'story_archive', op: 'delete', request: (i) => remove(`story_archive?id=eq.${i.story}`), allowed: OWNER },

  { table: 'conversations', op: 'select', request: (i) => get(`conversations?select=id&id=eq.${i.conversation}`), allowed: MEMBERS },
  { table: 'conversations (as oneself)', op: 'insert', request: () => insert('conversations', {}), allowed: SIGNED_IN },
  { table: 'conversations (for someone else)', op: 'insert', request: (i) => insert('conversations', { created_by: i.owner }), allowed: OWNER },
  { table: 'conversations', op: 'update', request: (i) => update(`conversations?id=eq.${i.conversation}`, { updated_at: now() }), allowed: MEMBERS },
  { table: 'conversations', op: 'delete', request: (i) => remove(`conversations?id=eq.${i.conversation}`), allowed: NOBODY },

  { table: 'conversation_participants', op: 'select',
    request: (i) => get(`conversation_participants?select=user_id&conversation_id=eq.${i.conversation}&user_id=eq.${i.owner}`), allowed: MEMBERS },
  { table: 'conversation_participants (into a new conversation of the owner)', op: 'insert',
    prep: (i) => `insert into conversations (id, created_by) values ('${i.spareConversation}', '${i.owner}')`,
    // The conversation made by `prep` has no participants yet, so its creator is the only one who
    // may join. A member of the fixture's other conversation gains nothing from that here.
    request: (i, me) => insert('conversation_participants', { conversation_id: i.spareConversation, user_id: me }), allowed: OWNER },
  { table: 'conversation_participants (reset unread)', op: 'update',
    request: (i) => update(`conversation_participants?conversation_id=eq.${i.conversation}&user_id=eq.${i.owner}`, { unread_count: 0, last_read_at: now() }),
    allowed: OWNER },
  { table: 'conversation_participants', op: 'delete', request: (i) => remove(`conversation_participants?conversation_id=eq.${i.conversation}`), allowed: NOBODY },

  { table: 'messages', op: 'select', request: (i) => get(`messages?select=id&id=eq.${i.message}`), allowed: MEMBERS },
  { table: 'messages (embedded under the conversation)', op: 'select',
    // No conversation id is given: the inner join on the message is what narrows the answer. A
    // caller who cannot see the message gets no conversation either, hence 0 rows.
    request: (i) => get(`conversations?select=id,messages!inner(id)&messages.id=eq.${i.message}`), allowed: MEMBERS },
  { table: 'messages (as oneself)', op: 'insert',
    request: (i, me) => insert('messages', { conversation_id: i.conversation, sender_id: me, content: 'hey' }), allowed: MEMBERS },
  { table: 'messages (after a block)', op: 'insert', prep: (i) => `insert into blocks (blocker_id, blocked_id) values ('${i.owner}', '${i.member}')`,
    // The block is added to a conversation that already exists and closes it in both directions.
    // The owner who placed the block is refused with 42501 just like the member who was blocked.
    request: (i, me) => insert('messages', { conversation_id: i.conversation, sender_id: me, content: 'hey' }), allowed: NOBODY },
  { table: 'messages (hide for oneself)', op: 'update', request: (i, me) => update(`messages?id=eq.${i.message}`, { deleted_for: [me] }), allowed: MEMBERS },
  { table: 'messages', op: 'delete', request: (i) => remove(`messages?id=eq.${i.message}`), allowed: NOBODY },

  { table: 'message_reactions', op: 'select', request: (i) => get(`message_reactions?select=id&message_id=eq.${i.message}`), allowed: MEMBERS },
  { table: 'message_reactions (as oneself)', op: 'insert',
    request: (i, me) => insert('message_reactions', { message_id: i.bareMessage, user_id: me, emoji: '👍' }), allowed: MEMBERS },
  { table: 'message_reactions', op: 'update', request: (i) => update(`message_reactions?message_id=eq.${i.message}`, { emoji: '😂' }), allowed: OWNER },
  { table: 'message_reactions (moved onto another message)', op: 'update',
    request: (i) => update(`message_reactions?message_id=eq.${i.message}`, { message_id: i.bareMessage }), allowed: NOBODY,
    refused: (p) => (p === 'owner' ? guarded(p) : noRows) },
  { table: 'message_reactions', op: 'delete', request: (i) => remove(`message_reactions?message_id=eq.${i.message}`), allowed: OWNER },

  { table: 'notifications', op: 'select', request: (i) => get(`notifications?select=id&id=eq.${i.notification}`), allowed: OWNER },
  { table: 'notifications (a follow of the owner)', op: 'insert',
    // PostgREST answers 201 even when a trigger drops the row, so the status is the same for the
    // member, who does follow the owner, and for a persona that does not. Only the count of 0 in
    // Content-Range tells them apart.
    request: (i, me) => insert('notifications', { user_id: i.owner, type: 'follow', actor_id: me }), allowed: ['member'],
    // A follow notification without the follow behind it is dropped, not stored.
    refused: signedInOr({ status: 201, rows: 0 }) },
  { table: 'notifications (mark read)', op: 'update', request: (i) => update(`notifications?id=eq.${i.notification}`, { is_read: true }), allowed: OWNER },
  { table: 'notifications', op: 'delete', request: (i) => remove(`notifications?id=eq.${i.notification}`), allowed: NOBODY },

  ...reportCases(),
];

/**
 * Reports: filed by whoever can see the target, read, changed or removed by no client. The fixture holds one report,
 * by the member of the owner's public post.
 */
function reportCases(): Case[] {
  // A target the caller cannot see is answered like one that does not exist, so the refusal does
  // not reveal that it is there.
  const unseen = (p: Persona): Refusal => (p === 'anon' ? denied(p) : { status: 404, code: 'PT404' });
  // Returns a function that fits `Case.request`, so the target id is looked up only when the test
  // runs. The body leaves out the reporter, which is therefore settled on the database side.
  const report = (kind: string, target: (i: Ids) => string) => (i: Ids) => insert('reports', { kind, target_id: target(i) });
  // The read, update and delete cases at the end set `refused: denied` on purpose. The usual
  // refusal for these operations is an empty answer, but here they must fail outright with 42501,
  // for the account that filed the report as well.
  return [
    { table: 'reports (a public post)', op: 'insert', request: report('post', (i) => i.post), allowed: ['owner', 'other'], refused: (p) =>
      (p === 'member' ? { status: 409, code: '23505' } : unseen(p)) },
    { table: 'reports (a followers-only post)', op: 'insert', request: report('post', (i) => i.followersPost), allowed: MEMBERS, refused: unseen },
    { table: 'reports (a deleted post)', op: 'insert', request: report('post', (i) => i.deletedPost), allowed: NOBODY, refused: unseen },
    { table: 'reports (a message)', op: 'insert', request: report('message', (i) => i.message), allowed: MEMBERS, refused: unseen },
    { table: 'reports (a close-friends story)', op: 'insert', request: report('story', (i) => i.friendsStory), allowed: MEMBERS, refused: unseen },
    { table: 'reports (a comment)', op: 'insert', request: report('comment', (i) => i.comment), allowed: CAN_ACT, refused: unseen },
    { table: 'reports (a person)', op: 'insert', request: report('user', (i) => i.owner), allowed: SIGNED_IN, refused: unseen },
    { table: 'reports (in another account\'s name)', op: 'insert',
      // The insert succeeds although it claims another reporter and a date in 2000. The check
      // afterwards fails if a report older than a day exists, so it passes only if the date sent
      // was replaced.
      request: (i) => insert('reports', { kind: 'user', target_id: i.other, reporter_id: i.owner, created_at: '2000-01-01T00:00:00Z' }),
      // Who files it is the caller and when is now: the dedicated report tests check the reporter for each account.
      allowed: SIGNED_IN, holds: () => `select not exists (select 1 from reports where created_at < now() - interval '1 day') as ok` },
    { table: 'reports', op: 'select', request: () => get('reports?select=id,reporter_id'), allowed: NOBODY, refused: denied },
    { table: 'reports', op: 'update', request: (i) => update(`reports?reporter_id=eq.${i.member}`, { reason: 'changed' }), allowed: NOBODY, refused: denied },
    { table: 'reports', op: 'delete', request: (i) => remove(`reports?reporter_id=eq.${i.member}`), allowed: NOBODY, refused: denied },
  ];
}

/**
 * Collects one field from each row of an array answer. A body that is not an array, such as an
 * empty text, gives an empty list, so the `sees` checks built on it come out false instead of
 * throwing.
 */
const idsIn = (body: unknown, key: string) => (Array.isArray(body) ? body.map((r: Record<string, unknown>) => r[key]) : []);

// Procedures that take an account's id, or act on rows that may be someone else's.
const PROCEDURES: Case[] = [
  { table: 'get_discovery_feed (the owner\'s id)', op: 'call', request: (i) => call('get_discovery_feed', { p_user_id: i.owner, p_limit: 20 }),
    allowed: OWNER, refused: signedInOr({ status: 200, rows: 0 }), sees: (body, i) => idsIn(body, 'id').includes(i.privatePost) },
  { table: 'get_discovery_feed (the owner\'s likes)', op: 'call', request: (i) => call('get_discovery_feed', { p_user_id: i.owner, p_limit: 20 }),
    allowed: OWNER, refused: signedInOr({ status: 200, rows: 0 }),
    // Others may see this public post in the feed too, so neither a row nor its id proves
    // anything. What must stay with the owner is the like, so the check needs the post and
    // `is_liked` together.
    sees: (body, i) => Array.isArray(body) && body.some((r: { id: string; is_liked: boolean }) => r.id === i.post && r.is_liked) },
  { table: 'get_close_friends (the owner\'s list)', op: 'call', request: (i) => call('get_close_friends', { p_user_id: i.owner }),
    allowed: OWNER, refused: signedInOr({ status: 200, rows: 0 }) },
  { table: 'get_archived_stories (the owner\'s)', op: 'call', request: (i) => call('get_archived_stories', { p_user_id: i.owner, p_cursor: null, p_limit: 201 }),
    allowed: OWNER, refused: signedInOr({ status: 200, rows: 0 }) },
  { table: 'get_archive_months (the owner\'s)', op: 'call', request: (i) => call('get_archive_months', { p_user_id: i.owner }),
    allowed: OWNER, refused: signedInOr({ status: 200, rows: 0 }) },
  { table: 'get_poll_results', op: 'call', request: (i) => call('get_poll_results', { p_poll_id: i.poll }),
    allowed: ['owner', 'other'], refused: signedInOr({ status: 200, rows: 0 }) },
  { table: 'get_highlight_with_stories', op: 'call', request: (i) => call('get_highlight_with_stories', { p_highlight_id: i.highlight }),
    allowed: NOT_BLOCKED, refused: () => ({ status: 200, rows: 0 }), sees: (body) => idsIn(body, 'story_id').some((id) => id !== null) },
  { table: 'get_discovery_feed (a private account\'s public post)', op: 'call', prep: ownerAudience('private'),
    request: (i) => call('get_discovery_feed', { p_user_id: i.owner, p_limit: 20 }),
    allowed: MEMBERS, refused: signedInOr({ status: 200, rows: 0 }), sees: (body, i) => idsIn(body, 'id').includes(i.post) },
  { table: 'get_explore_feed (a followers-only account\'s public post)', op: 'call', prep: ownerAudience('followers'),
    // This feed is open without a session, so `anon` is expected to get 200 and not 401. The owner
    // counts as refused as well: its own post is not expected in its explore feed.
    request: () => call('get_explore_feed', { p_user_id: null, p_limit: 30 }),
    allowed: ['member'], refused: () => ({ status: 200, rows: 0 }), sees: (body, i) => idsIn(body, 'id').includes(i.post) },
  // Only the one asked answers a request, and only a request there is.
  { table: 'approve_follow_request', op: 'call', status: VOID, request: (i) => call('approve_follow_request', { p_requester_id: i.other }),
    allowed: OWNER, refused: notFound, holds: (i) => `select exists (select 1 from follows where follower_id = '${i.other}' and following_id = '${i.owner}')
      = not exists (select 1 from follow_requests where requester_id = '${i.other}') as ok` },
  { table: 'decline_follow_request', op: 'call', status: VOID, request: (i) => call('decline_follow_request', { p_requester_id: i.other }),
    allowed: OWNER, refused: notFound, holds: (i) => `select not exists (select 1 from follows where follower_id = '${i.other}' and following_id = '${i.owner}') as ok` },
  { table: 'approve_follow_request (of no request)', op: 'call', status: VOID, request: (i) => call('approve_follow_request', { p_requester_id: i.member }),
    allowed: NOBODY, refused: notFound },
  { table: 'edit_post', op: 'call', status: VOID, request: (i) => call('edit_post', { p_post_id: i.post, p_content: 'hacked', p_location: null, p_visibility: 'public' }),
    allowed: OWNER, refused: notFound },
  { table: 'soft_delete_post', op: 'call', status: VOID, request: (i) => call('soft_delete_post', { p_post_id: i.post }), allowed: OWNER, refused: notFound },
  { table: 'restore_post', op: 'call', status: VOID, request: (i) => call('restore_post', { p_post_id: i.deletedPost }), allowed: OWNER, refused: notFound },
  { table: 'increment_share_count (the private post)', op: 'call', status: VOID, request: (i) => call('increment_share_count', { p_post_id: i.privatePost }),
    allowed: OWNER, refused: denied },
  { table: 'vote_on_poll', op: 'call', status: VOID, request: (i) => call('vote_on_poll', { p_poll_id: i.poll, p_option_number: 1 }),
    allowed: ['owner', 'member'], refused: (p) => (p === 'other' ? { status: 409, code: '23505' } : denied(p)) },
  { table: 'respond_to_question', op: 'call', status: VOID, request: (i) => call('respond_to_question', { p_question_id: i.question, p_response: 'sure' }),
    allowed: CAN_ACT, refused: denied },
  { table: 'add_story_to_highlight', op: 'call', status: VOID, request: (i) => call('add_story_to_highlight', { p_highlight_id: i.highlight, p_story_id: i.bareStory }),
    allowed: OWNER, refused: notFound },
  { table: 'remove_story_from_highlight', op: 'call', status: VOID, request: (i) => call('remove_story_from_highlight', { p_highlight_id: i.highlight, p_story_id: i.story }),
    allowed: OWNER, refused: notFound },
  { table: 'update_highlight_cover', op: 'call', status: VOID, request: (i) => call('update_highlight_cover', { p_highlight_id: i.highlight, p_cover_url: 'http://x/s1.webp' }),
    allowed: OWNER, refused: notFound },
];

/**
 * Has to be called at the top level, because it registers the hooks that start and stop the
 * backend. Reading `suite.ids` or `suite.backend` before the start hook has run throws. No storage
 * objects are asked for, so a reset restores rows only.
 */
const suite = httpSuite();

/**
 * Success and refusal are plain objects of similar shape, so one `toEqual` compares the status and
 * the reason together, and a success can never equal a refusal.
 */
type Verdict = Refusal | { status: number; allowed: true };

/** A success that shows what only the allowed may see, a success without it, or an error with its code. */
function verdict(c: Case, answer: Answer, ids: Ids): Verdict {
  // Only answers from 400 up carry a code, so a redirect would show an empty one and match no
  // refusal listed here.
  if (answer.status >= 300) return { status: answer.status, code: answer.code ?? '' };
  // `sees` takes precedence over the row count. Without it, an answer that has no count at all is
  // taken as 1 and so as a success, while a count of 0 is not.
  const shows = c.sees ? c.sees(answer.body, ids) : (answer.rows ?? 1) > 0;
  // `rows: 0` means that nothing reserved for the allowed was shown, not that the body was empty.
  // If the member's discovery feed holds five posts but not the owner's private one, the verdict
  // is still status 200 with 0 rows.
  return shows ? { status: answer.status, allowed: true } : { status: answer.status, rows: 0 };
}

describe('row-level security through raw HTTP', () => {
  // Built while the tests are being collected, before the backend exists, so only fixed data may
  // be read here and no callback that needs ids is run. `expected` is stored in the row so that
  // the title can show it.
  const rows = [...TABLES, ...PROCEDURES].flatMap((c) => PERSONAS.map((persona) => ({ ...c, persona, expected: c.allowed.includes(persona) })));

  it.each(rows)('$table: $op as $persona → $expected', async (c) => {
    const { ids, backend } = suite;
    // The anonymous persona has no account and so no id; requests that speak "as oneself" then
    // send null.
    const me = c.persona === 'anon' ? null : ids[c.persona];
    if (c.prep) await backend.db.exec(c.prep(ids));
    // Taken after `prep`, so that the changes made by the preparation are not mistaken for changes
    // made by the request.
    const before = await suite.fingerprint();
    const answer = await suite.send(c.persona, c.request(ids, me));
    const after = await suite.fingerprint();
    try {
      if (c.expected) {
        // The body is passed as the failure message, so a mismatch prints what the server
        // answered. A `status` of the case wins over the default, as with the 204 of procedures
        // that return nothing.
        expect(verdict(c, answer, ids), JSON.stringify(answer.body)).toEqual({ status: c.status?.(c.persona) ?? ALLOWED_STATUS[c.op], allowed: true });
      } else {
        const refusal = c.refused?.(c.persona) ?? usualRefusal(c.op, c.persona);
        expect(verdict(c, answer, ids), JSON.stringify(answer.body)).toEqual(refusal);
        // What the service sees afterwards: not one row of any table differs.
        expect(after).toEqual(before);
      }
      // Checked for refused personas too, so the SQL must hold either way. For the approval, a
      // success leaves a follow and no request (true = true), and a refusal leaves no follow and a
      // pending request (false = false); both give `ok`.
      if (c.holds) expect(await one<{ ok: boolean }>(backend.db, c.holds(ids))).toEqual({ ok: true });
    } finally {
      // Stands in `finally` so that a failed expectation does not leave its changes to the next
      // test. The two digests alone are not enough: both are taken after `prep`, so they can be
      // equal while the prepared change is still in the tables. When neither applies, the reset is
      // skipped and its cost saved. Comparing the JSON text works because both digests list the
      // tables in the same order.
      if (c.prep || JSON.stringify(after) !== JSON.stringify(before)) await suite.reset();
    }
  });
});
