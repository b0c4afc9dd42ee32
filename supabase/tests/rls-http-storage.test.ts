/*
 * Runs a table of storage requests once for every persona and compares the outcome with the list
 * of who is allowed. Each case builds its request from the fixture ids, the suite sends it as the
 * persona, and verdict reduces the answer to a status and whether anything was shown. State is
 * fingerprinted around the request: a refusal must leave it unchanged, and a change triggers a
 * reset so that the next row starts from the same objects.
 */
import { describe, expect, it } from 'vitest';
import { MEMBERS, NOBODY, OWNER, PERSONAS, SIGNED_IN, type Ids, type Persona } from './rls-fixture.ts';
import { httpSuite, OBJECT_BYTES, type Answer, type HttpRequest } from './rls-http-support.ts';

// The bucket rules through the storage endpoint, as a hostile client would call it: plain HTTP, the public key and a
// bearer token. Every refused write leaves each object's row and bytes as they were.

const WEBP = 'image/webp';
/**
 * Must differ from OBJECT_BYTES, or an overwrite that should have been refused would go unnoticed
 * in the byte comparison.
 */
const NEW_BYTES = new Uint8Array([9, 9, 9, 9]);

/**
 * A chat picture's path names its uploader first and the conversation third, so access can depend
 * on either part.
 */
const chatPath = (i: Ids) => `${i.owner}/conversations/${i.conversation}/m.webp`;
/**
 * One existing object in each bucket. The cases aim at these exact names, and after a refusal
 * their bytes are compared one by one.
 */
const FIXTURE_OBJECTS = (i: Ids) => [
  { bucket: 'images', name: `${i.owner}/a.webp`, type: WEBP },
  { bucket: 'avatars', name: `${i.owner}/1.webp`, type: WEBP },
  { bucket: 'story-drafts', name: `drafts/${i.owner}/1.webp`, type: WEBP },
  { bucket: 'messages', name: chatPath(i), type: WEBP },
];

interface Case {
  name: string;
  /**
   * Receives the caller's own id as me, or null for an anonymous caller, so a case can aim at the
   * caller's folder or at the owner's.
   */
  request: (ids: Ids, me: string | null) => HttpRequest;
  allowed: readonly Persona[];
  /** Status of a success and of a refusal: 403 for a write row security stops, 404 for what the caller may not see. */
  ok: number;
  /**
   * Can be 200: a list or batch removal that finds nothing visible succeeds with no rows, and the
   * missing rows are then the refusal.
   */
  refused: number;
  /** A success that must also hand back rows (reads that list or sign). */
  rows?: boolean;
}

/**
 * What follows the common prefix selects the operation, such as sign/, list/, public/ or a bare
 * bucket name. The extra fields are spread last and would replace the method or path if they named
 * them.
 */
const storage = (method: string, path: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({ method, path: `/storage/v1/object/${path}`, ...extra });
const upload = (path: string, upsert = false): HttpRequest =>
  storage('POST', path, { bytes: { data: NEW_BYTES, type: WEBP }, headers: { 'x-upsert': String(upsert) } });
/** The persona's own folder; an anonymous caller aims at the owner's. */
const folder = (i: Ids, me: string | null) => me ?? i.owner;

/**
 * Each entry is tried by all five personas. Public addresses of the private buckets are allowed to
 * nobody, so even the owner gets 404 there. In the first listing of drafts the prefix is the
 * shared parent folder, which must look empty to everyone but the owner.
 */
const CASES: Case[] = [
  { name: 'images: upload into one\'s own folder', request: (i, me) => upload(`images/${folder(i, me)}/new.webp`), allowed: SIGNED_IN, ok: 200, refused: 403 },
  { name: 'images: upload into the owner\'s folder', request: (i) => upload(`images/${i.owner}/new.webp`), allowed: OWNER, ok: 200, refused: 403 },
  { name: 'images: overwrite the owner\'s object', request: (i) => upload(`images/${i.owner}/a.webp`, true), allowed: OWNER, ok: 200, refused: 403 },
  { name: 'avatars: replace the owner\'s avatar', request: (i) => storage('PUT', `avatars/${i.owner}/1.webp`, { bytes: { data: NEW_BYTES, type: WEBP } }),
    allowed: OWNER, ok: 200, refused: 403 },
  { name: 'story-drafts: upload into the owner\'s drafts', request: (i) => upload(`story-drafts/drafts/${i.owner}/2.webp`), allowed: OWNER, ok: 200, refused: 403 },
  { name: 'story-drafts: the public address of a draft', request: (i) => storage('GET', `public/story-drafts/drafts/${i.owner}/1.webp`),
    allowed: NOBODY, ok: 200, refused: 404 },
  { name: 'story-drafts: download the owner\'s draft', request: (i) => storage('GET', `authenticated/story-drafts/drafts/${i.owner}/1.webp`),
    allowed: OWNER, ok: 200, refused: 404 },
  { name: 'story-drafts: sign the owner\'s draft', request: (i) => storage('POST', `sign/story-drafts/drafts/${i.owner}/1.webp`, { body: { expiresIn: 60 } }),
    allowed: OWNER, ok: 200, refused: 404 },
  { name: 'story-drafts: list who has drafts', request: () => storage('POST', 'list/story-drafts', { body: { prefix: 'drafts' } }),
    allowed: OWNER, ok: 200, refused: 200, rows: true },
  { name: 'story-drafts: list the owner\'s drafts', request: (i) => storage('POST', 'list/story-drafts', { body: { prefix: `drafts/${i.owner}` } }),
    allowed: OWNER, ok: 200, refused: 200, rows: true },
  { name: 'story-drafts: remove the owner\'s draft', request: (i) => storage('DELETE', `story-drafts/drafts/${i.owner}/1.webp`), allowed: OWNER, ok: 200, refused: 404 },
  { name: 'messages: upload into the conversation under one\'s own id', request: (i, me) => upload(`messages/${folder(i, me)}/conversations/${i.conversation}/new.webp`),
    allowed: MEMBERS, ok: 200, refused: 403 },
  { name: 'messages: upload under the owner\'s id', request: (i) => upload(`messages/${i.owner}/conversations/${i.conversation}/new.webp`),
    allowed: OWNER, ok: 200, refused: 403 },
  { name: 'messages: download a picture of the conversation', request: (i) => storage('GET', `authenticated/messages/${chatPath(i)}`),
    allowed: MEMBERS, ok: 200, refused: 404 },
  { name: 'messages: the public address of a picture', request: (i) => storage('GET', `public/messages/${chatPath(i)}`), allowed: NOBODY, ok: 200, refused: 404 },
  { name: 'messages: sign a picture', request: (i) => storage('POST', `sign/messages/${chatPath(i)}`, { body: { expiresIn: 60 } }),
    allowed: MEMBERS, ok: 200, refused: 404 },
  { name: 'messages: list the conversation', request: (i) => storage('POST', 'list/messages', { body: { prefix: `${i.owner}/conversations/${i.conversation}` } }),
    allowed: MEMBERS, ok: 200, refused: 200, rows: true },
  { name: 'images: remove the owner\'s object', request: (i) => storage('DELETE', `images/${i.owner}/a.webp`), allowed: OWNER, ok: 200, refused: 404 },
  { name: 'images: remove the owner\'s object in a batch', request: (i) => storage('DELETE', 'images', { body: { prefixes: [`${i.owner}/a.webp`] } }),
    allowed: OWNER, ok: 200, refused: 200, rows: true },
  { name: 'images: move the owner\'s object into one\'s own folder',
    // A signed-in caller may write to the destination, its own folder, as the first case shows.
    // The refusal therefore has to come from the source, which the caller may not see, hence 404
    // and not 403.
    request: (i, me) => storage('POST', 'move', { body: { bucketId: 'images', sourceKey: `${i.owner}/a.webp`, destinationKey: `${folder(i, me)}/moved.webp` } }),
    allowed: OWNER, ok: 200, refused: 404 },
];

/**
 * The objects are given as a function because their names contain ids that exist only once the
 * accounts have been created.
 */
const suite = httpSuite({ objects: FIXTURE_OBJECTS });

/**
 * Reads with the service role key, so the result doesn't depend on what the persona may see. A
 * failed read comes back as an empty array instead of throwing, and the caller's comparison
 * decides.
 */
async function bytesOf(bucket: string, name: string): Promise<number[]> {
  const b = suite.backend;
  const res = await fetch(`${b.url}/storage/v1/object/${bucket}/${name}`, { headers: { apikey: b.keys.anonKey, authorization: `Bearer ${b.keys.serviceRoleKey}` } });
  return res.ok ? [...new Uint8Array(await res.arrayBuffer())] : [];
}

/** A success that shows something, a success that shows nothing, or the refusal's status. */
function verdict(c: Case, answer: Answer): { status: number; shows: boolean } {
  // An answer without a row count is taken as zero rows. A list that returns 200 and no rows thus
  // gives status 200 with shows false, which is what a refused list expects; an upload with 200
  // shows true because its case doesn't ask for rows.
  const shows = answer.status < 300 && (!c.rows || (answer.rows ?? 0) > 0);
  return { status: answer.status, shows };
}

describe('storage rules through raw HTTP', () => {
  // Crosses cases with personas: a case allowed to the owner alone becomes five rows, one expected
  // to succeed and four to be refused.
  const rows = CASES.flatMap((c) => PERSONAS.map((persona) => ({ ...c, persona, expected: c.allowed.includes(persona) })));

  it.each(rows)('$name as $persona → $expected', async (c) => {
    const { ids } = suite;
    const before = await suite.fingerprint();
    // The anonymous persona has no entry among the ids, so it passes null and folder falls back to
    // the owner's.
    const answer = await suite.send(c.persona, c.request(ids, c.persona === 'anon' ? null : ids[c.persona]));
    // Taken before any assertion, so the cleanup below can compare the two states even when an
    // expectation fails.
    const after = await suite.fingerprint();
    try {
      if (c.expected) {
        expect(verdict(c, answer), JSON.stringify(answer.body)).toEqual({ status: c.ok, shows: true });
      } else {
        const status = c.refused;
        expect(verdict(c, answer), JSON.stringify(answer.body)).toEqual({ status, shows: false });
        // Refusals with status 200 are left out here, since they answer with an empty result and
        // not with an error body.
        if (status >= 400) expect(answer.body).toMatchObject({ statusCode: expect.any(String), error: expect.any(String), message: expect.any(String) });
        expect(after).toEqual(before);
        // Compares the stored content as well, so that a refused upload or replacement can't have
        // swapped the bytes under an unchanged row.
        for (const o of FIXTURE_OBJECTS(ids)) expect(await bytesOf(o.bucket, o.name), `${o.bucket}/${o.name}`).toEqual([...OBJECT_BYTES]);
      }
    } finally {
      // Runs after a failed expectation too, so one wrong result doesn't spoil the rows that
      // follow. Skipping the reset when nothing changed spares the many refused attempts its cost.
      if (JSON.stringify(after) !== JSON.stringify(before)) await suite.reset();
    }
  });
});
