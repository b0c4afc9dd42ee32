/*
 * Checks the music routes by passing requests straight to the Hono app, without a listening port
 * for it. One group uses the built-in catalogue; another points the route at a small local HTTP
 * server that plays the outside provider. That server takes its reply from a shared variable which
 * a test sets before searching, and it records what it was asked, so these tests depend on running
 * one after another. The last test goes through the complete app server to prove the route is
 * mounted.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MUSIC_GENRES, type MusicTrack } from '../src/stories/pickers/music-types.ts';
import { CATALOGUE } from './music-catalogue.ts';
import { musicRoute, musicSettings } from './music.ts';

/**
 * Empty settings name no provider, so this instance answers from the catalogue whatever the
 * environment holds.
 */
const catalogue = musicRoute({});
/**
 * The route is used unmounted here, so paths start at "/search" and not at "/api/music/search".
 */
const search = (app: ReturnType<typeof musicRoute>, query: string) => app.request(`/search${query}`);

describe('music search parameters', () => {
  // The rows sit on the edges of the rules. 101 letters are refused, while 100 letters with a
  // space on both sides pass because trimming comes before the length check. "1e1" would be 10 as
  // a number but is refused for not being plain digits, and an empty limit is an error although a
  // missing one means the default.
  it.each([
    ['', 400, 'q is required'],
    ['?q=', 400, 'q is required'],
    ['?q=%20%20%20', 400, 'q is required'],
    [`?q=${'a'.repeat(101)}`, 400, 'q must be at most 100 characters'],
    [`?q=%20${'a'.repeat(100)}%20`, 200, null],
    ['?q=pop&limit=0', 400, 'limit must be an integer from 1 to 50'],
    ['?q=pop&limit=51', 400, 'limit must be an integer from 1 to 50'],
    ['?q=pop&limit=2.5', 400, 'limit must be an integer from 1 to 50'],
    ['?q=pop&limit=-1', 400, 'limit must be an integer from 1 to 50'],
    ['?q=pop&limit=ten', 400, 'limit must be an integer from 1 to 50'],
    ['?q=pop&limit=', 400, 'limit must be an integer from 1 to 50'],
    ['?q=pop&limit=1e1', 400, 'limit must be an integer from 1 to 50'],
    ['?q=pop&limit=50', 200, null],
    ['?q=pop&limit=1', 200, null],
  ])('%s answers %i', async (query, status, error) => {
    const res = await search(catalogue, query);
    expect(res.status).toBe(status);
    const body = (await res.json()) as { error?: string; tracks?: unknown[] };
    // Compares the whole body, so an error answer may carry nothing besides its message.
    if (error) expect(body).toEqual({ error });
    else expect(Array.isArray(body.tracks)).toBe(true);
  });
});

describe('the catalogue', () => {
  const tracksFor = async (query: string) => ((await (await search(catalogue, query)).json()) as { tracks: MusicTrack[] }).tracks;

  it('has tracks in every genre the picker opens with', async () => {
    // Encoding is needed for a genre such as "r&b": a bare ampersand would end the q parameter
    // after the "r".
    for (const genre of MUSIC_GENRES) expect((await tracksFor(`?q=${encodeURIComponent(genre)}`)).length).toBeGreaterThan(0);
  });

  it('matches title, artist and genre words, honours the limit, and answers an empty list when nothing matches', async () => {
    expect((await tracksFor('?q=GLASS')).map((t) => t.name)).toEqual(['Glass Summer']);
    // Also fixes the order of results, which follows the catalogue array.
    expect((await tracksFor('?q=mira%20vale')).map((t) => t.name)).toEqual(['Glass Summer', 'Neon Postcard']);
    // Two tracks are by Kato Rivers, but "late" appears in just one of them, so this shows that
    // all words must match.
    expect((await tracksFor('?q=kato%20late')).map((t) => t.name)).toEqual(['Late Bus']);
    expect(await tracksFor('?q=pop&limit=2')).toHaveLength(2);
    expect(await tracksFor('?q=zzzz')).toEqual([]);
  });

  it('serves each track\'s preview as playable WAV audio and its cover as SVG, at the addresses it lists', async () => {
    const [track] = await tracksFor('?q=slow%20tide');
    expect(track).toEqual({ id: 'slow-tide', name: 'Slow Tide', artist: 'Lumen Bay', previewUrl: '/api/music/preview/slow-tide', coverUrl: '/api/music/cover/slow-tide' });
    // The listed address includes the mount prefix, which the unmounted route does not know, so it
    // is stripped before the request.
    const audio = await catalogue.request(track!.previewUrl.replace('/api/music', ''));
    expect(audio.headers.get('content-type')).toBe('audio/wav');
    const wav = Buffer.from(await audio.arrayBuffer());
    expect([wav.toString('ascii', 0, 4), wav.toString('ascii', 8, 12)]).toEqual(['RIFF', 'WAVE']);
    // Offset 40 holds the byte length of the sound data, which follows the 44-byte header. For 8
    // seconds at 16000 samples of 2 bytes that is 256000, in a file of 256044 bytes.
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
    // Not silence.
    expect(Math.max(...Array.from({ length: 2000 }, (_, i) => Math.abs(wav.readInt16LE(44 + i * 2))))).toBeGreaterThan(1000);
    const cover = await catalogue.request(track!.coverUrl!.replace('/api/music', ''));
    expect(cover.headers.get('content-type')).toBe('image/svg+xml');
    expect(await cover.text()).toMatch(/^<svg /);
  });

  it('answers 404 for a track it does not have', async () => {
    // The encoded slash keeps the second path a single segment, so it reaches the cover handler as
    // an id. Ids are looked up in a map and never used as file paths, hence the ordinary 404.
    for (const path of ['/preview/nope', '/cover/..%2Fsecrets.json']) {
      const res = await catalogue.request(path);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ error: 'Not found' });
    }
  });

  // A set drops repeats, so a duplicate id makes it smaller than the catalogue.
  it('has unique ids', () => {
    expect(new Set(CATALOGUE.map((t) => t.id)).size).toBe(CATALOGUE.length);
  });
});

describe('an outside provider', () => {
  let server: Server;
  let base: string;
  // Requests from all tests in this group pile up here; look at the last entry or compare lengths,
  // not absolute counts.
  const asked: IncomingMessage[] = [];
  let answer: (url: URL) => { status?: number; body?: string; delayMs?: number } = () => ({ body: '[]' });

  beforeAll(async () => {
    server = createServer((req, res) => {
      asked.push(req);
      // The request's url is just path and query, so a base is needed to parse it; the host given
      // here has no effect on the answer.
      const { status = 200, body = '', delayMs = 0 } = answer(new URL(req.url ?? '/', 'http://127.0.0.1'));
      setTimeout(() => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(body);
      }, delayMs);
    });
    // Port 0 asks the system for a free port, which is known only once the server listens. The
    // base address is therefore built afterwards.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/search`;
  });

  afterAll(async () => {
    // Connections kept alive by fetch could otherwise hold up the close callback.
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  });

  // A function, not a constant, because the base address is still unset while the tests are being
  // collected. The settings are passed as strings, as environment variables would be.
  const viaProvider = (timeoutMs = 2000) => musicRoute(musicSettings({ MUSIC_PROVIDER_URL: base, MUSIC_PROVIDER_KEY: 'sekret-key', MUSIC_PROVIDER_TIMEOUT_MS: String(timeoutMs) }));

  it('is asked with q, limit and its key, and its playable entries are mapped to tracks', async () => {
    // Of the five entries two survive. "x" has no preview, "y" has a preview that is not a web
    // address, and the last one repeats id 7. Entry 8 stays but loses its data: cover, and numeric
    // ids come out as strings.
    answer = () => ({
      body: JSON.stringify({
        data: [
          { id: 7, title: 'Far Lights', artist: { name: 'Nadia Moss' }, preview: 'https://cdn.music.test/7.mp3', album: { cover_medium: 'https://cdn.music.test/7.jpg' } },
          { id: 'x', name: 'No Preview', artist: 'Someone' },
          { id: 'y', name: 'Script', artist: 'Bad', previewUrl: 'javascript:alert(1)' },
          { id: 8, name: 'Plain', artistName: 'Ode', previewUrl: 'https://cdn.music.test/8.mp3', coverUrl: 'data:image/png;base64,AAAA' },
          { id: 7, title: 'Far Lights again', artist: 'Nadia Moss', preview: 'https://cdn.music.test/7b.mp3' },
        ],
      }),
    });
    // The limit cuts the provider's list before unusable entries are dropped, so it has to be 5
    // for entry 8 and the duplicate to be considered. The padded query must arrive trimmed.
    const res = await search(viaProvider(), '?q=%20far%20&limit=5');
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({
      tracks: [
        { id: '7', name: 'Far Lights', artist: 'Nadia Moss', previewUrl: 'https://cdn.music.test/7.mp3', coverUrl: 'https://cdn.music.test/7.jpg' },
        { id: '8', name: 'Plain', artist: 'Ode', previewUrl: 'https://cdn.music.test/8.mp3' },
      ],
    });
    // The provider key belongs in the outgoing request and must not show up in what the client
    // receives.
    expect(text).not.toContain('sekret');
    const request = asked.at(-1)!;
    expect(request.headers.authorization).toBe('Bearer sekret-key');
    const url = new URL(request.url ?? '', 'http://127.0.0.1');
    expect([url.pathname, url.searchParams.get('q'), url.searchParams.get('limit')]).toEqual(['/v1/search', 'far', '5']);
  });

  // The slow reply takes 1500 ms against a 300 ms timeout and is the one case that gives 504. The
  // oversized reply has a name of 1,100,000 characters, beyond the 1,048,576 bytes the provider
  // code accepts.
  it.each([
    ['times out', { body: '[]', delayMs: 1500 }, 504, 'Music search timed out'],
    ['fails', { status: 500, body: '{"error":"down"}' }, 502, 'Music search is unavailable'],
    ['answers something unreadable', { body: '<html>' }, 502, 'Music search is unavailable'],
    ['answers too much', { body: JSON.stringify({ tracks: [{ id: 'a', name: 'x'.repeat(1_100_000) }] }) }, 502, 'Music search is unavailable'],
  ])('that %s gives a JSON error', async (_case, reply, status, error) => {
    answer = () => reply;
    // The route logs these failures, so the console is muted during the request. It is restored
    // before the assertions, so a failing one does not leave it muted.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const res = await search(viaProvider(300), '?q=far');
    log.mockRestore();
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error });
  });

  it('is not asked when the parameters are refused', async () => {
    // Counting before and after proves that validation happens ahead of any call to the provider.
    const before = asked.length;
    expect((await search(viaProvider(), '?q=far&limit=99')).status).toBe(400);
    expect(asked.length).toBe(before);
  });
});

describe('the app server', () => {
  it('mounts the route', async () => {
    const { buildAppServer } = await import('./index.ts');
    // The build folder need not exist, since the music route answers before static files are read.
    // This path takes its settings from the process environment, so the catalogue is used only
    // while MUSIC_PROVIDER_URL is unset. Four tracks are "chill", so three shows the limit at
    // work.
    const app = buildAppServer({ port: 0, distDir: '/nonexistent', backendUrl: 'http://127.0.0.1:1', anonKey: 'k' });
    const res = await app.request('/api/music/search?q=chill&limit=3');
    expect(res.status).toBe(200);
    expect(((await res.json()) as { tracks: unknown[] }).tracks).toHaveLength(3);
  });
});
