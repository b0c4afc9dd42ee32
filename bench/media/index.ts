// The media pipeline in the system Chromium, on pages served by Vite's development server:
// - the photo step (WebP on a canvas) on a 12-megapixel JPEG: p50 of single photos, and batches of ten in turn;
// - the video step on a 10-second 720p clip, with the browser's own H.264 encoder (the app's first choice) and with
//   the wasm encoder core (its fallback), set against the system's native ffmpeg running the same encode and
//   thumbnail arguments in the same run, on one thread and on every core;
// - the same clip framed as a story (its middle 9:16 column, cut and fitted as 406×720) with the browser's encoder,
//   against the whole clip in the same run;
// - the tab's peak memory during the video encodes: the resident size of Chromium's renderer processes, sampled.
// Loopback only; every encode is bounded in time.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { encodeArgs, targetSize, thumbnailArgs } from '../../src/media/encoder-args.ts';
import type { VideoCrop } from '../../src/media/types.ts';
import { CHROMIUM_FLAGS, chromiumPath } from '../../tests/e2e/browser.ts';
import type { EncodeInput, EncodeOutcome, PhotoOutcome } from '../../tests/e2e/media/encoder-page-client.ts';
import { startEncoderPage, type EncoderPage } from '../../tests/e2e/media/encoder-page.ts';
import { median, percentile } from '../stats.ts';
import { figure } from '../figures.ts';
import { requireFfmpeg } from '../../tests/helpers/ffmpeg.ts';

const PHOTO_SIZE = { width: 4000, height: 3000 };
const PHOTO_RUNS = 9;
const BATCH = 10;
const BATCH_RUNS = 3;
const CLIP_SECONDS = 10;
const CLIP_SIZE = '1280x720';
const VIDEO_RUNS = 3;
const NATIVE_RUNS = 3;
const ENCODE_TIMEOUT_MS = 300_000;
/** The browser encode may take at most this many times native ffmpeg on one thread. */
const NATIVE_RATIO_TARGET = 2;
const MEMORY_SAMPLE_MS = 100;
const MB = 1024 * 1024;
/** A 16:9 clip's middle column in the 9:16 shape of a story. */
const STORY_COLUMN: VideoCrop = { left: (1 - 81 / 256) / 2, top: 0, width: 81 / 256, height: 1 };

interface Encoder {
  encode(i: EncodeInput): Promise<EncodeOutcome>;
  compressPhotos(i: EncodeInput, count: number): Promise<PhotoOutcome[]>;
}

function makeFixtures(dir: string): { photo: string; clip: string } {
  const photo = join(dir, 'photo.jpg');
  // A busy picture with grain, so WebP has real work (a flat test card would compress to nothing).
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=size=${PHOTO_SIZE.width}x${PHOTO_SIZE.height}`, '-vf', 'noise=alls=24:allf=t', '-frames:v', '1', '-q:v', '2', photo]);
  const clip = join(dir, 'clip.mp4');
  execFileSync('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', `testsrc2=size=${CLIP_SIZE}:rate=30:duration=${CLIP_SECONDS}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${CLIP_SECONDS}`,
    '-c:v', 'libx264', '-preset', 'medium', '-crf', '20', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', clip,
  ]);
  return { photo, clip };
}

function withTimeout<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${ENCODE_TIMEOUT_MS / 1000} s`)), ENCODE_TIMEOUT_MS);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Resident bytes of the browser's renderer processes (the page, its workers and the encoder's threads). */
async function rendererResident(cdp: CDPSession): Promise<number> {
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
  let total = 0;
  for (const p of processInfo) {
    if (p.type !== 'renderer') continue;
    try {
      const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'))?.[1];
      total += Number(kb ?? 0) * 1024;
    } catch {
      // The process ended between the listing and the read.
    }
  }
  return total;
}

/** Runs `work` while sampling the renderers' memory; the peak and the level before it started. */
async function peakMemory<T>(cdp: CDPSession, work: Promise<T>): Promise<{ result: T; peak: number; before: number }> {
  const before = await rendererResident(cdp);
  let peak = before;
  let done = false;
  const sampler = (async () => {
    while (!done) {
      peak = Math.max(peak, await rendererResident(cdp));
      await new Promise((r) => setTimeout(r, MEMORY_SAMPLE_MS));
    }
  })();
  try {
    return { result: await work, peak, before };
  } finally {
    done = true;
    await sampler;
  }
}

const encoderOf = (page: Page) => ({
  encode: (input: EncodeInput) => page.evaluate((i) => (window as unknown as { encoder: Encoder }).encoder.encode(i), input),
  photos: (input: EncodeInput, count: number) =>
    page.evaluate(([i, n]) => (window as unknown as { encoder: Encoder }).encoder.compressPhotos(i, n), [input, count] as const),
});

async function openPage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction(() => 'encoder' in window);
  return page;
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const s = (n: number) => `${(n / 1000).toFixed(2)} s`;

async function photos(browser: Browser, server: EncoderPage, photo: string): Promise<void> {
  const page = await openPage(browser, server.url);
  try {
    const input: EncodeInput = { url: server.fixture(basename(photo)), type: 'image/jpeg', name: 'photo.jpg' };
    const enc = encoderOf(page);
    await enc.photos(input, 1); // warms the decoder and the canvas
    const singles = (await enc.photos(input, PHOTO_RUNS)).map((o) => o.ms).sort((a, b) => a - b);
    const sample = (await enc.photos(input, 1))[0]!;
    console.log(
      `photo ${PHOTO_SIZE.width}×${PHOTO_SIZE.height} JPEG (${(statSync(photo).size / MB).toFixed(1)} MB) → ${sample.format} ${sample.width}×${sample.height}, ` +
        `${(sample.bytes / MB).toFixed(2)} MB: p50 ${ms(percentile(singles, 50))}, p90 ${ms(percentile(singles, 90))} (${PHOTO_RUNS} runs)`,
    );
    const batches: number[] = [];
    for (let i = 0; i < BATCH_RUNS; i++) batches.push((await enc.photos(input, BATCH)).reduce((sum, o) => sum + o.ms, 0));
    const batch = median(batches);
    console.log(`batch of ${BATCH} such photos in turn: median ${s(batch)} (${ms(batch / BATCH)} a photo; ${BATCH_RUNS} batches)`);
    figure({ name: `photo ${PHOTO_SIZE.width}×${PHOTO_SIZE.height} encoded in the browser, p50`, value: percentile(singles, 50), unit: 'ms' });
  } finally {
    await page.close();
  }
}

interface VideoFigures {
  firstMs: number;
  medianMs: number;
  peakMb: number;
  beforeMb: number;
}

async function videos(browser: Browser, cdp: CDPSession, server: EncoderPage, clip: string, wasmOnly: boolean, crop?: VideoCrop): Promise<VideoFigures> {
  const page = await openPage(browser, server.url);
  try {
    const enc = encoderOf(page);
    const input: EncodeInput = { url: server.fixture(basename(clip)), type: 'video/mp4', name: 'clip.mp4', wasmOnly, ...(crop ? { crop } : {}) };
    const runs: number[] = [];
    let firstMs = NaN;
    let peak = 0;
    let before = 0;
    for (let i = 0; i <= VIDEO_RUNS; i++) {
      const measured = await peakMemory(cdp, withTimeout(enc.encode(input), 'the browser encode')).catch((err: unknown) => {
        throw new Error(`browser encode ${i + 1} of ${VIDEO_RUNS + 1}: ${err instanceof Error ? err.message : String(err)}`);
      });
      const out = measured.result;
      if (!out.ok) throw new Error(`the browser encode failed: ${out.error}`);
      // The first one also prepares the encoder (loading its code, and for the wasm one compiling the core).
      if (i === 0) firstMs = out.ms;
      else runs.push(out.ms);
      if (measured.peak > peak) ({ peak, before } = measured);
    }
    return { firstMs, medianMs: median(runs), peakMb: peak / MB, beforeMb: before / MB };
  } finally {
    await page.close();
  }
}

/** The same encode and thumbnail commands with the system's ffmpeg, each run from a fresh start; `threads` 0 is every core. */
function native(dir: string, clip: string, threads: number): number {
  const { width, height } = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'json', clip], { encoding: 'utf8' }),
  ).streams[0] as { width: number; height: number };
  const at = (name: string) => join(dir, name);
  const runs: number[] = [];
  for (let i = 0; i < NATIVE_RUNS; i++) {
    execFileSync('cp', [clip, at('input.mp4')]);
    const began = performance.now();
    const args = encodeArgs(targetSize(width, height), 23, 'output.mp4');
    args.splice(-1, 0, '-threads', String(threads));
    execFileSync('ffmpeg', ['-nostdin', '-y', '-v', 'error', ...args], { cwd: dir });
    execFileSync('ffmpeg', ['-nostdin', '-y', '-v', 'error', ...thumbnailArgs(CLIP_SECONDS)], { cwd: dir });
    runs.push(performance.now() - began);
  }
  return median(runs);
}

async function main(): Promise<void> {
  requireFfmpeg('The media benchmark (its photo and clip, and the native encode it is set against)');
  const dir = await mkdtemp(join(tmpdir(), 'vuma-bench-media-'));
  const server = await startEncoderPage({ fixturesDir: dir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  try {
    const { photo, clip } = makeFixtures(dir);
    await photos(browser, server, photo);

    const cdp = await browser.newBrowserCDPSession();
    const oneThreadMs = native(dir, clip, 1);
    const allCoresMs = native(dir, clip, 0);
    console.log(`native ffmpeg, same encode and thumbnail arguments, ${CLIP_SECONDS} s ${CLIP_SIZE} clip: median ${s(oneThreadMs)} on one thread, ${s(allCoresMs)} on every core (${NATIVE_RUNS} runs each)`);
    const v = await videos(browser, cdp, server, clip, false);
    const wasm = await videos(browser, cdp, server, clip, true);
    const framed = await videos(browser, cdp, server, clip, false, STORY_COLUMN);
    console.log(`browser H.264 encoder, the clip framed as a 9:16 story: median ${s(framed.medianMs)}, ${(framed.medianMs / v.medianMs).toFixed(2)}x the whole clip (${VIDEO_RUNS} runs each)`);
    for (const [name, f] of [['browser H.264 encoder', v], ['wasm encoder core (fallback)', wasm]] as const) {
      console.log(
        `${name}: median ${s(f.medianMs)} (${VIDEO_RUNS} runs; the first, which also prepares the encoder, ${s(f.firstMs)}), ` +
          `${(f.medianMs / oneThreadMs).toFixed(2)}x native on one thread, ${(f.medianMs / allCoresMs).toFixed(2)}x on every core; ` +
          `renderer memory peak ${f.peakMb.toFixed(0)} MB (${f.beforeMb.toFixed(0)} MB before that encode)`,
      );
    }
    figure({
      name: `${CLIP_SECONDS} s ${CLIP_SIZE} clip encoded in the browser ÷ native one thread`,
      value: v.medianMs / 1000,
      unit: 's',
      ratio: v.medianMs / oneThreadMs,
      target: { on: 'ratio', atMost: NATIVE_RATIO_TARGET },
    });
    figure({ name: `${CLIP_SECONDS} s ${CLIP_SIZE} clip with the wasm fallback ÷ native one thread`, value: wasm.medianMs / 1000, unit: 's', ratio: wasm.medianMs / oneThreadMs });
    figure({ name: `${CLIP_SECONDS} s ${CLIP_SIZE} clip framed as a story ÷ the whole clip (browser encoder)`, value: framed.medianMs / 1000, unit: 's', ratio: framed.medianMs / v.medianMs });
    figure({ name: 'renderer memory peak while encoding (browser encoder)', value: v.peakMb, unit: 'MB' });
    figure({ name: 'renderer memory peak while encoding (wasm fallback)', value: wasm.peakMb, unit: 'MB' });
  } finally {
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
