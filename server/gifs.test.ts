/*
 * Checks the GIF route in both of its modes by calling it directly, without opening a port for it.
 * The first suite uses a route with no settings, which answers from the built-in catalogue, and
 * decodes the files it serves. The second points the route at a small local HTTP server that plays
 * the outside provider; each test sets that server's next answer, then checks what the route made
 * of it.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { GifItem } from '../src/stories/pickers/gifs.ts';
import { GIF_CATALOGUE } from './gif-catalogue.ts';
import { gifRoute, gifSettings } from './gifs.ts';

/**
 * No provider is named in these settings, so the catalogue answers.
 */
const catalogue = gifRoute({});
type Answer = { gifs?: GifItem[]; disabled?: boolean; error?: string };
const list = async (app: ReturnType<typeof gifRoute>, query: string) => {
  const res = await app.request(`/${query}`);
  return { status: res.status, body: (await res.json()) as Answer };
};

describe('the GIF list', () => {
  // The limits are tried on both sides: 50 passes while 0 and 51 fail, and 101 characters is one
  // more than a query may have.
  it.each([
    ['', 200, null],
    ['?q=', 200, null],
    [`?q=${'a'.repeat(101)}`, 400, 'q must be at most 100 characters'],
    ['?limit=0', 400, 'limit must be an integer from 1 to 50'],
    ['?limit=51', 400, 'limit must be an integer from 1 to 50'],
    ['?limit=two', 400, 'limit must be an integer from 1 to 50'],
    ['?limit=50', 200, null],
  ])('%s answers %i', async (query, status, error) => {
    const answer = await list(catalogue, query);
    expect(answer.status).toBe(status);
    if (error) expect(answer.body).toEqual({ error });
    else expect(answer.body).toMatchObject({ disabled: false, gifs: expect.any(Array) });
  });

  it('lists the catalogue with nothing typed, matches title and tag words, and honours the limit', async () => {
    // The catalogue is shorter than the default limit of 20; taking the smaller number keeps this
    // right when it grows past that.
    expect((await list(catalogue, '')).body.gifs).toHaveLength(Math.min(20, GIF_CATALOGUE.length));
    expect((await list(catalogue, '?limit=3')).body.gifs).toHaveLength(3);
    expect((await list(catalogue, '?q=HEART')).body.gifs?.map((g) => g.title)).toEqual(['Beating heart', 'Floating hearts']);
    // Every word has to match: Confetti and Fireworks also carry "party", but only Balloons has
    // "birthday" too.
    expect((await list(catalogue, '?q=party%20birthday')).body.gifs?.map((g) => g.title)).toEqual(['Balloons']);
    expect((await list(catalogue, '?q=zzzz')).body.gifs).toEqual([]);
  });

  it('serves each GIF and its preview as looping animated GIFs of the listed sizes', async () => {
    const [gif] = (await list(catalogue, '?q=confetti')).body.gifs!;
    // The listed dims are those of the preview, 160, and not of the 320 pixel file.
    expect(gif).toEqual({ id: 'confetti', title: 'Confetti', url: '/api/gifs/file/confetti.gif', previewUrl: '/api/gifs/preview/confetti.gif', dims: [160, 160] });
    for (const [path, side] of [[gif!.url, 320], [gif!.previewUrl, gif!.dims[0]]] as const) {
      // The route is called unmounted here, so the prefix its listed addresses carry has to be
      // taken off.
      const res = await catalogue.request(path.replace('/api/gifs', ''));
      expect(res.headers.get('content-type')).toBe('image/gif');
      // Without the animated option sharp reads only the first frame. With it the frames are
      // stacked into one tall image, so pageHeight is compared instead of height; a loop of 0
      // means endless.
      const meta = await sharp(Buffer.from(await res.arrayBuffer()), { animated: true }).metadata();
      expect([meta.format, meta.width, meta.pageHeight, meta.loop]).toEqual(['gif', side, side, 0]);
      expect(meta.pages).toBeGreaterThan(1);
    }
  });

  it('answers 404 for a GIF it does not have', async () => {
    for (const path of ['/file/nope.gif', '/preview/..%2Fsecrets.json']) {
      const res = await catalogue.request(path);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ error: 'Not found' });
    }
  });

  it('has unique ids and every drawing renders', async () => {
    // Lookup goes through a map keyed by id, where a duplicate would hide a drawing.
    expect(new Set(GIF_CATALOGUE.map((g) => g.id)).size).toBe(GIF_CATALOGUE.length);
    for (const gif of GIF_CATALOGUE) expect((await catalogue.request(`/preview/${gif.id}.gif`)).status).toBe(200);
  });
});

describe('an outside GIF provider', () => {
  let server: Server;
  let base: string;
  const asked: IncomingMessage[] = [];
  // Read anew on each request, so a test changes the provider's behaviour by assigning it before
  // asking.
  let answer: () => { status?: number; body?: string; delayMs?: number } = () => ({ body: '[]' });

  beforeAll(async () => {
    server = createServer((req, res) => {
      asked.push(req);
      const { status = 200, body = '', delayMs = 0 } = answer();
      setTimeout(() => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(body);
      }, delayMs);
    });
    // Port 0 lets the system pick a free one, so the address can only be put together once the
    // server listens.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/gifs`;
  });

  afterAll(async () => {
    // Closing waits for open connections, and ones kept alive would hold it up, so they are ended
    // first.
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  });

  // Built on each call, because base has no value until beforeAll has run.
  const viaProvider = (timeoutMs = 2000) => gifRoute(gifSettings({ GIF_PROVIDER_URL: base, GIF_PROVIDER_KEY: 'sekret-key', GIF_PROVIDER_TIMEOUT_MS: String(timeoutMs) }));

  it('is asked with q, limit and its key, and its showable entries are mapped to GIFs', async () => {
    // The first two entries use the two nested shapes. The others must drop out: no size, no web
    // address, a side above 4096, and an id already taken, where the first entry is kept.
    answer = () => ({
      body: JSON.stringify({
        data: [
          { id: 1, title: 'Wave', images: { original: { url: 'https://gifs.test/1.gif' }, fixed_width: { url: 'https://gifs.test/1s.gif', width: '200', height: '150' } } },
          { id: 2, content_description: 'Clap', media_formats: { gif: { url: 'https://gifs.test/2.gif' }, tinygif: { url: 'https://gifs.test/2s.gif', dims: [120, 90] } } },
          { id: 3, title: 'No size', url: 'https://gifs.test/3.gif' },
          { id: 4, title: 'Script', url: 'javascript:alert(1)', dims: [10, 10] },
          { id: 5, title: 'Huge', url: 'https://gifs.test/5.gif', dims: [100_000, 10] },
          { id: 1, title: 'Wave again', url: 'https://gifs.test/1b.gif', dims: [10, 10] },
        ],
      }),
    });
    // The limit of 6 matters: the provider's list is cut to the limit before unusable entries are
    // dropped, so a smaller one would leave the last cases untried.
    const res = await viaProvider().request('/?q=%20hi%20&limit=6');
    expect(res.status).toBe(200);
    // Kept as raw text so the whole body can be searched for the key, whatever field it might turn
    // up in.
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({
      disabled: false,
      gifs: [
        { id: '1', title: 'Wave', url: 'https://gifs.test/1.gif', previewUrl: 'https://gifs.test/1s.gif', dims: [200, 150] },
        { id: '2', title: 'Clap', url: 'https://gifs.test/2.gif', previewUrl: 'https://gifs.test/2s.gif', dims: [120, 90] },
      ],
    });
    expect(text).not.toContain('sekret');
    const request = asked.at(-1)!;
    expect(request.headers.authorization).toBe('Bearer sekret-key');
    const url = new URL(request.url ?? '', 'http://127.0.0.1');
    // The configured path is kept, and the spaces around the typed text are gone.
    expect([url.pathname, url.searchParams.get('q'), url.searchParams.get('limit')]).toEqual(['/v1/gifs', 'hi', '6']);
  });

  // Only the first case may reach its time limit, 300 ms against a reply after 1500; the others
  // get 5000 so a slow machine does not turn their 502 into a 504.
  it.each([
    ['times out', { body: '[]', delayMs: 1500 }, 300, 504, 'GIF search timed out'],
    ['fails', { status: 500, body: '{}' }, 5000, 502, 'GIF search is unavailable'],
    ['answers something unreadable', { body: '<html>' }, 5000, 502, 'GIF search is unavailable'],
  ])('that %s gives a JSON error', async (_case, reply, timeoutMs, status, error) => {
    answer = () => reply;
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const res = await viaProvider(timeoutMs).request('/?q=hi');
    // Restored ahead of the assertions, so a failing one does not leave console.error silenced for
    // later tests.
    log.mockRestore();
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error });
  });
});
