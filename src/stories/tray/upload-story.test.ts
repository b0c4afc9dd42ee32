/*
 * Runs uploadStory against a test backend with the project's migrations applied, and reads the
 * stored rows back with SQL instead of relying on the returned result alone. One backend and one
 * member are shared by the tests, so they must exist before the first case runs. Refusals by the
 * action's own checks come first, then the stored media type, and last the retry, which is
 * provoked by a fetch that rejects chosen inserts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../tests/helpers/backend.ts';
import { nodeClient } from '../../../tests/helpers/node-client.ts';
import { member, ownMedia, type Member } from '../../../tests/helpers/social.ts';
import { createUploadStoryActions, nextDay } from './upload-story.ts';

const HOSTS = ['127.0.0.1', '.storage.example.test'];
/**
 * Local time, 28 March at 22:15. In a zone whose clocks go forward that night, such as Central
 * Europe, adding 24 hours would give 23:15; stepping the date keeps 22:15.
 */
const NOW = new Date(2026, 2, 28, 22, 15);

let backend: TestBackend;
let ana: Member;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
  ana = await member(backend, 'ana');
});
// The optional call matters when startup failed: backend is then unset, and teardown would
// otherwise add a second error.
afterAll(() => backend?.stop());

async function storedStory(id: string) {
  const { rows } = await backend.db.query<{ user_id: string; media_type: string; media_url: string }>(
    'select user_id::text, media_type, media_url from public.stories where id = $1', [id]);
  return rows[0];
}

describe('nextDay', () => {
  it('keeps the local clock time on the next day', () => {
    const later = nextDay(NOW);
    expect([later.getDate(), later.getHours(), later.getMinutes()]).toEqual([29, 22, 15]);
  });
});

describe('uploadStory', () => {
  it('refuses a signed-out caller', async () => {
    // This client has no session. The sign-in check runs before the address check, so the address
    // plays no part in the result.
    expect(await createUploadStoryActions(backend.client(), HOSTS).uploadStory('http://127.0.0.1/a.webp')).toEqual({ success: false, error: 'Not authenticated' });
  });

  // The rows are a foreign host, a host that merely contains the storage name, a path without a
  // host, and text that is no URL.
  it.each(['https://elsewhere.test/a.webp', 'https://storage.example.test.evil.test/x.webp', '/storage/v1/object/public/a.webp', 'not an address'])(
    'refuses %s, which is not on the storage host',
    async (address) => {
      expect(await createUploadStoryActions(ana.client, HOSTS).uploadStory(address)).toEqual({ success: false, error: 'Invalid media URL' });
    },
  );

  it.each([
    ['video', 'video'],
    ['image', 'image'],
    ['gif', 'image'],
  ])('stores a %s as %s', async (given, stored) => {
    const address = ownMedia(backend, ana.id, 'images', 's.media');
    const result = await createUploadStoryActions(ana.client, HOSTS).uploadStory(address, given);
    // Throwing narrows the result to its success shape, so storyId can be read, and shows the
    // action's error if the upload failed.
    if (!result.success) throw new Error(result.error);
    expect(await storedStory(result.storyId)).toEqual({ user_id: ana.id, media_type: stored, media_url: address });
  });

  it('tries once more without the type when the first insert is refused, and reports a second refusal', async () => {
    const bodies: string[] = [];
    // Builds a fetch that answers story inserts with a 400 if they mention media_type, or
    // regardless of content when refuseAll is true. Other requests, such as those for the session,
    // go through to the backend.
    const refuseTyped = (refuseAll: boolean): typeof fetch => (input, init) => {
      const body = typeof init?.body === 'string' ? init.body : '';
      if (init?.method === 'POST' && String(input).includes('/rest/v1/stories')) {
        // Recorded before the decision, so inserts that are let through are counted as well.
        bodies.push(body);
        if (refuseAll || body.includes('media_type')) {
          return Promise.resolve(new Response(JSON.stringify({ code: '42703', message: 'column "media_type" does not exist' }), { status: 400, headers: { 'content-type': 'application/json' } }));
        }
      }
      return fetch(input, init);
    };
    const session = (await ana.client.auth.getSession()).data.session;
    if (!session) throw new Error('no session');
    // The custom fetch needs a new client, which takes over Ana's session so that the inserts
    // still run as her.
    const fallback = nodeClient(backend.url, backend.keys.anonKey, { fetch: refuseTyped(false) });
    await fallback.auth.setSession(session);
    const result = await createUploadStoryActions(fallback, HOSTS).uploadStory(ownMedia(backend, ana.id, 'videos', 'v.mp4'), 'video');
    if (!result.success) throw new Error(result.error);
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).not.toContain('media_type');
    // The upload asked for "video", but the accepted insert carried no type, so the stored "image"
    // is set on the database side.
    expect((await storedStory(result.storyId))?.media_type).toBe('image');

    const refused = nodeClient(backend.url, backend.keys.anonKey, { fetch: refuseTyped(true) });
    await refused.auth.setSession(session);
    // With both inserts refused, the caller gets the general message and not the database's own
    // text.
    expect(await createUploadStoryActions(refused, HOSTS).uploadStory(ownMedia(backend, ana.id, 'videos', 'v.mp4'), 'video')).toEqual({ success: false, error: 'Failed to upload story' });
  });
});
