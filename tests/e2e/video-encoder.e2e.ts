// The app's video step in real Chromium: a clip made with the system's ffmpeg is re-encoded in the browser (its own
// H.264 encoder, or the wasm one where that cannot do the job), and its output is checked with ffprobe. Loopback only.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import type { EncodeInput, EncodeOutcome } from './media/encoder-page-client.ts';
import { startEncoderPage, type EncoderPage } from './media/encoder-page.ts';
import { requireFfmpeg } from '../helpers/ffmpeg.ts';

/**
 * Four minutes per test, since a test may run several encodes one after another, some of them in
 * WebAssembly.
 */
const ENCODE_TIMEOUT_MS = 240_000;

// Order matters here. The tests share one page, one folder and `coreLoads`: the corrupt-file test
// reuses `short.mp4` from an earlier test, and the check for no core request has to run before the
// first test that needs the wasm encoder.
test.describe.configure({ mode: 'serial', timeout: ENCODE_TIMEOUT_MS });

let dir = '';
let server: EncoderPage;
let page: Page;
/**
 * Addresses of the wasm core requests made by the shared page. It is not cleared between tests, so
 * its length counts from the opening of the page.
 */
const coreLoads: string[] = [];

/** A test clip: colour bars and a tone, in H.264 and AAC. */
function makeClip(name: string, size: string, seconds: number): string {
  const out = join(dir, name);
  execFileSync('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', `testsrc=size=${size}:rate=30:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', out,
  ]);
  // The bare name, not the path: `encode` asks the fixture server for an address by name, and that
  // server reads from `dir`.
  return name;
}

async function encode(fixture: string, type = 'video/mp4', extra: Partial<EncodeInput> = {}): Promise<EncodeOutcome> {
  // `extra` is spread last, so a caller can override any default as well as add a crop or
  // `wasmOnly`.
  const input: EncodeInput = { url: server.fixture(fixture), type, name: 'clip.mp4', keepBytes: true, ...extra };
  // The callback runs inside the page and cannot see this module's variables, so the input travels
  // as an argument. Input and outcome are both serialized on the way.
  return page.evaluate((i) => (window as unknown as { encoder: { encode(i: EncodeInput): Promise<EncodeOutcome> } }).encoder.encode(i), input);
}

interface Probe {
  streams: Array<{ codec_type: string; codec_name: string; width?: number; height?: number; channels?: number }>;
  format: { format_name: string };
}

async function probe(base64: string | undefined, name: string): Promise<Probe> {
  // Outputs land in the same folder as the clips, so `name` must differ from any clip still
  // needed.
  const file = join(dir, name);
  await writeFile(file, Buffer.from(base64 ?? '', 'base64'));
  // ffprobe exits with an error on a file it cannot read, and `execFileSync` then throws, so
  // missing or broken output fails the test here.
  const json = execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf8' });
  return JSON.parse(json) as Probe;
}

/** The MP4's top-level box names, in file order. */
function topLevelBoxes(mp4: Buffer): string[] {
  const boxes: string[] = [];
  for (let at = 0; at + 8 <= mp4.length; ) {
    const size32 = mp4.readUInt32BE(at);
    // A 32-bit size of 1 means the real size follows the name as 64 bits; 0 means the box runs to
    // the end of the file. The size includes the header, so a 32-byte box at 0 puts the next one
    // at 32.
    const size = size32 === 1 ? Number(mp4.readBigUInt64BE(at + 8)) : size32 === 0 ? mp4.length - at : size32;
    boxes.push(mp4.toString('latin1', at + 4, at + 8));
    // A box cannot be smaller than its own 8-byte header. Stopping here keeps malformed data from
    // being walked in tiny, meaningless steps.
    if (size < 8) break;
    at += size;
  }
  return boxes;
}

test.beforeAll(async ({ browser }) => {
  requireFfmpeg('The video encoder journey (its clips and the check of what the encoder made)');
  dir = await mkdtemp(join(tmpdir(), 'vuma-video-e2e-'));
  server = await startEncoderPage({ fixturesDir: dir });
  page = await browser.newPage();
  // Listening starts before the page opens, so a core fetched during loading would be counted too.
  page.on('request', (req) => {
    if (req.url().endsWith('/ffmpeg-core.wasm')) coreLoads.push(req.url());
  });
  await page.goto(server.url);
  // `encode` calls `window.encoder` directly, so the page must have set it before the first test
  // runs.
  await page.waitForFunction(() => 'encoder' in window);
});

test.afterAll(async () => {
  // This hook also runs when `beforeAll` failed partway, with the page or server not yet assigned.
  await page?.close();
  await server?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

test('a 2-second 720p clip becomes H.264/AAC MP4 with its index in front, and a JPEG thumbnail', async () => {
  const out = await encode(makeClip('two.mp4', '1280x720', 2));
  if (!out.ok) throw new Error(out.error);
  // The longer side comes down to 720. The other would be 720 × 720 / 1280 = 405, but 4:2:0 video
  // needs even sides, hence 406.
  expect({ width: out.width, height: out.height, duration: out.duration }).toEqual({ width: 720, height: 406, duration: 2 });

  const video = await probe(out.video, 'out.mp4');
  expect(video.format.format_name).toContain('mp4');
  const v = video.streams.find((s) => s.codec_type === 'video');
  const a = video.streams.find((s) => s.codec_type === 'audio');
  expect(v).toMatchObject({ codec_name: 'h264', width: 720, height: 406 });
  expect(a).toMatchObject({ codec_name: 'aac', channels: 1 });
  const boxes = topLevelBoxes(Buffer.from(out.video ?? '', 'base64'));
  // Needed before the comparison below: a missing `moov` gives -1, which would count as lying in
  // front of `mdat`.
  expect(boxes.indexOf('moov')).toBeGreaterThan(-1);
  expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));

  const thumb = Buffer.from(out.thumbnail ?? '', 'base64');
  // The bytes every JPEG starts with.
  expect(thumb.subarray(0, 3).toString('hex')).toBe('ffd8ff');
  expect(out.thumbnailType).toBe('image/jpeg');
  // The thumbnail has its own limit of 640 on the longer side: 1280x720 halves to 640x360.
  expect((await probe(out.thumbnail, 'thumb.jpg')).streams[0]).toMatchObject({ codec_name: 'mjpeg', width: 640, height: 360 });

  const percents = out.progress.map((p) => p.percent);
  expect(out.progress.slice(0, 2)).toEqual([{ percent: 0, stage: 'loading' }, { percent: 10, stage: 'compressing' }]);
  expect(out.progress.slice(-2)).toEqual([{ percent: 70, stage: 'thumbnail' }, { percent: 100, stage: 'done' }]);
  // Sorting a copy, because `sort` works in place and would otherwise compare the array with
  // itself. The numeric comparison matters as well: as text, 100 would come before 70.
  expect(percents).toEqual([...percents].sort((x, y) => x - y));
  expect(out.progress.filter((p) => p.stage === 'compressing').every((p) => p.percent >= 10 && p.percent < 70)).toBe(true);
});

test('a clip shorter than the 1-second seek point gets its thumbnail from the first frame', async () => {
  const out = await encode(makeClip('short.mp4', '640x480', 0.4));
  if (!out.ok) throw new Error(out.error);
  // The duration is in whole seconds: 0.4 is reported as 0, and the 1.6 seconds of the WebM below
  // as 2. This small clip also keeps its size rather than being enlarged.
  expect({ width: out.width, height: out.height, duration: out.duration }).toEqual({ width: 640, height: 480, duration: 0 });
  const thumb = Buffer.from(out.thumbnail ?? '', 'base64');
  expect(thumb.subarray(0, 3).toString('hex')).toBe('ffd8ff');
  expect((await probe(out.thumbnail, 'short.jpg')).streams[0]).toMatchObject({ codec_name: 'mjpeg', width: 640, height: 480 });
});

test('a WebM that states no length, as browsers record them, is measured and encoded', async () => {
  execFileSync('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=30:duration=1.6',
    '-c:v', 'libvpx', '-b:v', '300k', '-f', 'webm', '-live', '1', join(dir, 'recorded.webm'),
  ]);
  const stated = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=nw=1:nk=1', join(dir, 'recorded.webm')], { encoding: 'utf8' });
  // Proves the clip really lacks a stated length; otherwise the test would pass without exercising
  // the measuring.
  expect(stated.trim()).toBe('N/A');
  const out = await encode('recorded.webm', 'video/webm');
  if (!out.ok) throw new Error(out.error);
  expect({ width: out.width, height: out.height, duration: out.duration }).toEqual({ width: 320, height: 240, duration: 2 });
  expect((await probe(out.video, 'recorded.mp4')).streams[0]).toMatchObject({ codec_name: 'h264' });
});

test('a corrupt file says so, and the next video still encodes', async () => {
  await writeFile(join(dir, 'garbage.mp4'), Buffer.alloc(64 * 1024, 7));
  const bad = await encode('garbage.mp4');
  expect(bad).toMatchObject({ ok: false, error: 'Failed to load video metadata' });
  // Same page as the failed encode, so any state that failure left behind would show up here.
  const good = await encode('short.mp4');
  expect(good.ok).toBe(true);
});

test('the browser made those videos with its own encoder: the wasm core was never fetched', () => {
  // The wasm encoder can also yield H.264 and AAC, so the checks above would not reveal a silent
  // fallback to it.
  expect(coreLoads).toEqual([]);
});

test('a sound track the browser cannot carry over goes to the wasm encoder, prepared once for every such video', async () => {
  const withOpus = (name: string, seconds: number) => {
    execFileSync('ffmpeg', [
      '-v', 'error', '-f', 'lavfi', '-i', `testsrc=size=640x360:rate=30:duration=${seconds}`,
      '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
      '-c:v', 'libvpx', '-b:v', '300k', '-c:a', 'libopus', '-ac', '2', '-shortest', '-f', 'webm', join(dir, name),
    ]);
    return name;
  };
  // Both clips have stereo Opus sound, yet mono AAC is expected from each.
  for (const clip of [withOpus('opus-a.webm', 1.5), withOpus('opus-b.webm', 1)]) {
    const out = await encode(clip, 'video/webm');
    if (!out.ok) throw new Error(out.error);
    const streams = (await probe(out.video, `${clip}.mp4`)).streams;
    expect(streams.find((s) => s.codec_type === 'video')).toMatchObject({ codec_name: 'h264', width: 640, height: 360 });
    expect(streams.find((s) => s.codec_type === 'audio')).toMatchObject({ codec_name: 'aac', channels: 1 });
  }
  // One request for two clips: the second encode reuses the core the first one loaded.
  expect(coreLoads).toHaveLength(1);
});

/** A clip whose left half is red and right half blue, with a tone. */
function makeHalves(name: string): string {
  // Takes the left 320 columns of a red picture and the right 320 of a blue one and joins them
  // into 640x360. A crop that is ignored or mirrored therefore shows up as red.
  execFileSync('ffmpeg', [
    '-v', 'error',
    '-f', 'lavfi', '-i', 'color=c=red:size=640x360:rate=30:duration=1.5',
    '-f', 'lavfi', '-i', 'color=c=blue:size=640x360:rate=30:duration=1.5',
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1.5',
    '-filter_complex', '[0:v]crop=320:360:0:0[l];[1:v]crop=320:360:320:0[r];[l][r]hstack[v]',
    '-map', '[v]', '-map', '2:a', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', join(dir, name),
  ]);
  return name;
}

type Rgb = [number, number, number];

/** The colour at a share of a picture's width and height, from its first frame. */
async function colourAt(base64: string | undefined, name: string, at: { x: number; y: number }): Promise<Rgb> {
  const file = join(dir, name);
  await writeFile(file, Buffer.from(base64 ?? '', 'base64'));
  const { width = 0, height = 0 } = (await probe(base64, name)).streams.find((s) => s.codec_type === 'video') ?? {};
  // One frame as bare RGB, three bytes a pixel with no header. At 406x720 that is 876,960 bytes,
  // close to Node's default output limit of 1 MiB, so the limit is raised.
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 64 * 1024 * 1024 });
  // Row and column are rounded down separately, so that a fraction of a row cannot shift the
  // column. For x 0.5, y 0.05 in 406x720: row 36, column 203, offset (36 × 406 + 203) × 3 = 44457.
  const offset = (Math.floor(at.y * height) * width + Math.floor(at.x * width)) * 3;
  return [raw[offset] ?? 0, raw[offset + 1] ?? 0, raw[offset + 2] ?? 0];
}

/**
 * Wide margins, because colour conversion and lossy compression shift pure colours a little.
 */
const isBlue = ([r, g, b]: Rgb) => b > 180 && r < 80 && g < 80;
const isBlack = ([r, g, b]: Rgb) => r < 40 && g < 40 && b < 40;

for (const path of ['browser', 'wasm'] as const) {
  test(`a story video framed on its right half comes out 9:16 and blue, thumbnail too, with its sound (${path} encoder)`, async () => {
    const clip = makeHalves(`halves-${path}.mp4`);
    // The right half of a 16:9 clip is 8:9, wider than 9:16: it fills the width, with bars above and below.
    const out = await encode(clip, 'video/mp4', { crop: { left: 0.5, top: 0, width: 0.5, height: 1 }, wasmOnly: path === 'wasm' });
    if (!out.ok) throw new Error(out.error);
    expect({ width: out.width, height: out.height }).toEqual({ width: 406, height: 720 });
    const streams = (await probe(out.video, `framed-${path}.mp4`)).streams;
    expect(streams.find((s) => s.codec_type === 'video')).toMatchObject({ codec_name: 'h264', width: 406, height: 720 });
    expect(streams.find((s) => s.codec_type === 'audio')).toMatchObject({ codec_name: 'aac' });
    // The outer points show that the picture reaches both sides; the 320x360 half scaled to 406
    // wide is about 457 high.
    for (const x of [0.05, 0.5, 0.95]) expect(isBlue(await colourAt(out.video, `framed-${path}.mp4`, { x, y: 0.5 })), `x ${x}`).toBe(true);
    // That leaves bars of roughly 131 rows at top and bottom, and y 0.05 is row 36, well inside
    // the upper one.
    expect(isBlack(await colourAt(out.video, `framed-${path}.mp4`, { x: 0.5, y: 0.05 }))).toBe(true);

    const thumb = (await probe(out.thumbnail, `framed-${path}.jpg`)).streams[0];
    expect(thumb).toMatchObject({ codec_name: 'mjpeg', width: 360, height: 640 });
    expect(isBlue(await colourAt(out.thumbnail, `framed-${path}.jpg`, { x: 0.5, y: 0.5 }))).toBe(true);
  });
}

test.describe('the app server', () => {
  // Takes a page of its own, named `appPage` to keep it apart from the shared encoder page.
  test('serves the encoder core itself, and its pages may start it', async ({ page: appPage, baseURL }) => {
    for (const path of ['/ffmpeg/ffmpeg-core.js', '/ffmpeg/ffmpeg-core.wasm']) {
      const res = await appPage.request.get(`${baseURL}${path}`);
      expect(res.status(), path).toBe(200);
      // Browsers refuse module scripts without a JavaScript type, and streaming WebAssembly
      // compilation requires `application/wasm`.
      expect(res.headers()['content-type'], path).toMatch(path.endsWith('.wasm') ? /^application\/wasm/ : /^text\/javascript/);
    }
    await appPage.goto(`${baseURL}/auth/login`);
    // Under the page's own security policy: a worker starts the core, which compiles its WebAssembly.
    const started = await appPage.evaluate(async (coreUrl) => {
      // The address must be absolute, because a worker started from a blob has no usable base for
      // a relative one. The worker posts the type of `core.exec` on success and the error text
      // otherwise.
      const source = `import(${JSON.stringify(coreUrl)}).then((m) => m.default()).then((core) => postMessage(typeof core.exec), (e) => postMessage(String(e)));`;
      const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })), { type: 'module' });
      return new Promise<string>((resolve) => {
        worker.onmessage = (e) => resolve(String(e.data));
        // Resolves instead of rejecting, so that the final assertion prints the reason next to the
        // expected `function`.
        worker.onerror = (e) => resolve(`worker error: ${e.message}`);
      }).finally(() => worker.terminate());
    }, `${baseURL}/ffmpeg/ffmpeg-core.js`);
    expect(started).toBe('function');
  });
});
