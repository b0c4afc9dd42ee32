/*
 * Exercises the browser's upload path with a stubbed session and a stubbed `fetch`. `clientWith`
 * decides whether there is a token, and `route` answers with a fixed status and body while
 * recording each request. The tests then check the form and headers that went out, or the message
 * that a failure ends in.
 */
import { describe, expect, it } from 'vitest';
import type { Backend } from '../data/backend.ts';
import { UPLOAD_ROUTE, uploadToServer } from './upload-to-server.ts';
import type { UploadFiles } from './upload-files.ts';

const TOKEN = 'session-token';

/**
 * The cast is needed because only `auth.getSession` exists here; code that touches another member
 * of the client fails in these tests.
 */
function clientWith(token: string | null): Backend {
  const session = token ? { access_token: token } : null;
  return { auth: { getSession: async () => ({ data: { session }, error: null }) } } as unknown as Backend;
}

interface Sent {
  url: string;
  headers: Headers;
  form: FormData;
}

/**
 * `sent` and `send` belong together: each call of `send` adds one entry before it answers, so an
 * empty `sent` proves that no request was made.
 */
function route(status: number, body: string) {
  const sent: Sent[] = [];
  const send: typeof fetch = async (input, init) => {
    // Wrapping the headers in `Headers` makes the later lookup independent of upper and lower
    // case.
    sent.push({ url: String(input), headers: new Headers(init?.headers), form: init?.body as FormData });
    return new Response(body, { status, headers: { 'content-type': 'application/json' } });
  };
  return { sent, send };
}

/**
 * The thumbnail's name differs on purpose from the one expected in the form, which shows that the
 * form sets its own.
 */
const video: UploadFiles = {
  file: new File(['mp4'], 'clip.mp4', { type: 'video/mp4' }),
  thumbnail: new File(['jpg'], 'whatever.jpg', { type: 'image/webp' }),
  type: 'video',
  width: 720,
  height: 406,
  duration: 12,
  originalSize: 9000,
};
/**
 * Width and height are zero to reach the branch that leaves such fields out.
 */
const photo: UploadFiles = { file: new File(['webp'], 'a.webp', { type: 'image/webp' }), type: 'image', width: 0, height: 0, originalSize: 4 };
const ANSWER = { id: 'm1', url: 'http://127.0.0.1:54321/storage/v1/object/public/videos/u/1-a.mp4', width: 720, height: 406, format: 'mp4', originalSize: 9000, compressedSize: 3 };

describe('uploadToServer', () => {
  it('posts the form with the bearer token and returns the answer', async () => {
    const r = route(200, JSON.stringify(ANSWER));
    await expect(uploadToServer(clientWith(TOKEN), video, r.send)).resolves.toEqual(ANSWER);
    const [sent] = r.sent;
    expect(sent?.url).toBe(UPLOAD_ROUTE);
    expect(sent?.headers.get('authorization')).toBe(`Bearer ${TOKEN}`);
    const form = sent?.form;
    // `keys()` follows the order of appending, so this fixes the order of the fields as well as
    // their presence.
    expect([...(form?.keys() ?? [])]).toEqual(['file', 'thumbnail', 'type', 'width', 'height', 'duration', 'originalSize']);
    // Form values are text, hence '720' for the number 720.
    expect([form?.get('type'), form?.get('width'), form?.get('height'), form?.get('duration'), form?.get('originalSize')]).toEqual(['video', '720', '406', '12', '9000']);
    expect([(form?.get('file') as File).name, (form?.get('thumbnail') as File).name]).toEqual(['clip.mp4', 'thumbnail.webp']);
  });

  it('leaves out the sizes that are zero and the thumbnail of a photo', async () => {
    const r = route(200, JSON.stringify(ANSWER));
    await uploadToServer(clientWith(TOKEN), photo, r.send);
    expect([...(r.sent[0]?.form.keys() ?? [])]).toEqual(['file', 'type', 'originalSize']);
  });

  // The first three have a failing status, and just the first carries an error text to pass on.
  // The last has status 200 but no `url`, which counts as a failure all the same.
  it.each([
    ['the route error text', 413, JSON.stringify({ error: 'File too large' }), 'File too large'],
    ['"Upload failed" without one', 500, JSON.stringify({}), 'Upload failed'],
    ['"Upload failed" for an answer that is not JSON', 502, '<html>bad gateway</html>', 'Upload failed'],
    ['"Upload failed" for a success without an address', 200, JSON.stringify({ id: 'x' }), 'Upload failed'],
  ])('fails with %s', async (_name, status, body, message) => {
    await expect(uploadToServer(clientWith(TOKEN), photo, route(status, body).send)).rejects.toThrow(message);
  });

  it('fails with "Upload failed" when the request itself fails', async () => {
    // A rejected `fetch` gives no response at all, and its own message, "Failed to fetch", must
    // not reach the user.
    const broken: typeof fetch = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(uploadToServer(clientWith(TOKEN), photo, broken)).rejects.toThrow('Upload failed');
  });

  it('sends nothing without a session', async () => {
    const r = route(200, JSON.stringify(ANSWER));
    // The token is checked before the form is built or sent, so the recording stays empty.
    await expect(uploadToServer(clientWith(null), photo, r.send)).rejects.toThrow('Not authenticated');
    expect(r.sent).toEqual([]);
  });
});
