// The story editor in the system Chromium against the app server and a fresh backend, loopback only:
// - the frame interval while an overlay is dragged over a 1080×1920 video (p95, target at most 20 ms), set against
//   the same video playing with nothing dragged, in the same page;
// - the time from "Share" to the story's row existing for a photo story (p50 of 10), with the upload's share of it;
// - the same for a photo zoomed to fill the frame with the crop tool, which draws the framed picture before the
//   upload, set against the photo shared as picked.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { createAccount } from '../../tests/helpers/accounts.ts';
import { nodeClient } from '../../tests/helpers/node-client.ts';
import { sessionCookies } from '../../tests/e2e/session-cookies.ts';
import { startBrowserStack, type BrowserStack } from '../browser-stack.ts';
import { percentile } from '../stats.ts';
import { figure } from '../figures.ts';
import { requireFfmpeg } from '../../tests/helpers/ffmpeg.ts';

/** A short clip: the editor loops it, and encoding a longer one costs the run more than it tells. */
const VIDEO = { width: 1080, height: 1920, seconds: 2, fps: 15 };
const FRAME_TARGET_MS = 20;
/**
 * Six sweeps of 60 steps make 360 pointer moves in one drag.
 */
const DRAG_SWEEPS = 6;
const DRAG_STEPS = 60;
const IDLE_MS = 2000;
const SHARE_RUNS = 10;
const SHOWN_TIMEOUT_MS = 20_000;
const VIEWPORT = { width: 1280, height: 800 };
const PASSWORD = 'bench-pass-1234';

/** A 1080×1920 test pattern as VP8 WebM, which every Chromium build plays. */
async function makeVideo(dir: string): Promise<Buffer> {
  const out = join(dir, 'story.webm');
  // The call blocks until ffmpeg ends and throws on a failing exit code, so the file read below is
  // complete. Two seconds at 15 frames a second make 30 frames.
  execFileSync('ffmpeg', [
    '-nostdin', '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc=size=${VIDEO.width}x${VIDEO.height}:rate=${VIDEO.fps}`,
    '-t', String(VIDEO.seconds), '-c:v', 'libvpx', '-b:v', '2M', '-deadline', 'realtime', '-cpu-used', '8', '-y', out,
  ], { stdio: ['ignore', 'ignore', 'inherit'] });
  return readFile(out);
}

/** A photo as a phone takes it: 1080×1920 JPEG with detail enough to be re-encoded. */
async function makePhoto(): Promise<Buffer> {
  // The noise is half the photo's width and height, three bytes a pixel. Offsets of (1080 - 540) /
  // 2 = 270 and (1920 - 960) / 2 = 480 centre it on the plain background.
  const noise = Buffer.alloc(540 * 960 * 3);
  // A fixed seed gives the same noise, and so the same photo input, on every run.
  let seed = 7;
  for (let i = 0; i < noise.length; i++) {
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding, and the shift makes the sum unsigned. From seed 7 the next value is 3429651764,
    // whose top byte is 204.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    // The top byte is used because the low bits of such a generator repeat after short cycles.
    noise[i] = seed >>> 24;
  }
  return sharp({ create: { width: 1080, height: 1920, channels: 3, background: { r: 40, g: 110, b: 190 } } })
    .composite([{ input: noise, raw: { width: 540, height: 960, channels: 3 }, left: 270, top: 480 }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * Creates a new account with the service key, signs in with the anon key as a client would, and
 * hands the session to a new browser context as cookies. Each call has its own user, which lets
 * shareFigures count that user's stories exactly. The caller closes the context.
 */
async function signedInContext(stack: BrowserStack): Promise<{ context: BrowserContext; userId: string }> {
  const { url, keys } = stack.backend;
  const email = `bench-${Date.now()}-${Math.random().toString(36).slice(2, 6)}@example.test`;
  const userId = await createAccount(nodeClient(url, keys.serviceRoleKey), { email, password: PASSWORD, profile: { usernamePrefix: 'bench', displayName: 'Bench Editor' } });
  const signed = await nodeClient(url, keys.anonKey).auth.signInWithPassword({ email, password: PASSWORD });
  if (signed.error || !signed.data.session) throw new Error(`signIn: ${signed.error?.message}`);
  // With service workers blocked, the page's requests go out directly and show up in the request
  // events that shareFigures times.
  const context = await stack.browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  await context.addCookies(sessionCookies(signed.data.session, stack.appUrl));
  return { context, userId };
}

/** Opens the editor and picks the file; this browser has no camera, so the capture step opens on the gallery. */
async function openWith(stack: BrowserStack, page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // Playwright dismisses dialogs when nothing listens; this accepts them instead, so a
  // confirmation cannot stop the flow.
  page.on('dialog', (d) => void d.accept());
  await page.goto(`${stack.appUrl}/stories/create`);
  await page.getByLabel('Choose a photo or video').setInputFiles(file, { timeout: SHOWN_TIMEOUT_MS });
}

/** Frame intervals (ms) the page draws while `during` runs, shortest first. */
async function frameIntervals(page: Page, during: () => Promise<void>): Promise<number[]> {
  // Page source as text: the bundler would wrap an inner function in a helper the page does not have.
  await page.evaluate(`(() => {
    window.frames_ = [];
    window.framing = true;
    // A loop of an earlier measurement may still be waiting for its next frame; it must not count here.
    const run = (window.frameRun = (window.frameRun || 0) + 1);
    const tick = (t) => {
      if (window.frameRun !== run || !window.framing) return;
      window.frames_.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  // The page's loop collects timestamps for as long as this promise is pending. If it rejects, the
  // error goes to the caller and no intervals are returned.
  await during();
  const stamps = await page.evaluate(() => {
    const w = window as unknown as { frames_: number[]; framing: boolean };
    w.framing = false;
    return w.frames_;
  });
  // Each stamp is paired with the one before it, so n stamps give n - 1 intervals: 0, 16, 33, 66
  // become 16, 17, 33. The order in time is given up because percentile needs an ascending list;
  // fewer than two stamps give an empty list, for which percentile returns NaN.
  return stamps.slice(1).map((t, i) => t - stamps[i]!).sort((a, b) => a - b);
}

/**
 * Sets up the video, a filter and a text overlay once, then measures the page at rest and during
 * the drag. Both lists come from the same page in the same state, so the drag is what sets them
 * apart.
 */
async function dragFigures(stack: BrowserStack, video: Buffer): Promise<{ idle: number[]; drag: number[] }> {
  const { context } = await signedInContext(stack);
  const page = await context.newPage();
  try {
    await openWith(stack, page, { name: 'story.webm', mimeType: 'video/webm', buffer: video });
    const preview = page.getByLabel('Story preview', { exact: true });
    await preview.waitFor({ timeout: SHOWN_TIMEOUT_MS });
    // A position past 0.3 s shows that the video is really playing, not merely present; a still
    // picture would make both measurements too easy.
    await page.waitForFunction(() => ((document.querySelector('video[aria-label="Story preview"]') as HTMLVideoElement | null)?.currentTime ?? 0) > 0.3, null, { timeout: SHOWN_TIMEOUT_MS });
    await page.getByRole('button', { name: 'Filters' }).click();
    await page.getByRole('button', { name: 'Warm' }).click();
    await page.getByRole('button', { name: 'Filters' }).click();
    await page.getByRole('button', { name: 'Text', exact: true }).click();
    await page.getByLabel('Story text').fill('Dragged over the video');
    await page.getByRole('button', { name: 'Done' }).click();
    // The overlay's accessible name contains the text typed above, so the two strings must change
    // together.
    const item = page.getByRole('button', { name: 'Text: Dragged over the video' });
    // Both boxes are in viewport pixels, as the mouse calls expect, and are read before measuring
    // so that the lookups don't disturb the frames.
    const area = (await page.getByRole('group', { name: 'Story preview area' }).boundingBox())!;
    const box = (await item.boundingBox())!;

    const idle = await frameIntervals(page, () => page.waitForTimeout(IDLE_MS));
    const drag = await frameIntervals(page, async () => {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      for (let i = 0; i < DRAG_SWEEPS; i++) {
        // Even sweeps head for 80% across and 30% down, odd ones for 20% and 70%, so the overlay
        // crosses the preview diagonally back and forth.
        const right = i % 2 === 0;
        await page.mouse.move(area.x + area.width * (right ? 0.8 : 0.2), area.y + area.height * (right ? 0.3 : 0.7), { steps: DRAG_STEPS });
      }
      await page.mouse.up();
    });
    // A drag that missed the overlay would still yield fine frame times. The last sweep, i = 5,
    // ends at 20% of the width, so an overlay that followed the pointer no longer reads 50.
    const left = await item.evaluate((el) => (el as HTMLElement).dataset.x);
    if (left === '50') throw new Error('the overlay did not move');
    return { idle, drag };
  } finally {
    await context.close();
  }
}

/** A landscape photo, which the crop tool's Fill zooms to cover the 9:16 frame. */
async function makeLandscape(): Promise<Buffer> {
  return sharp({ create: { width: 1920, height: 1080, channels: 3, background: { r: 190, g: 110, b: 40 } } }).jpeg({ quality: 90 }).toBuffer();
}

async function shareFigures(stack: BrowserStack, photo: Buffer, framed = false): Promise<{ total: number[]; upload: number[] }> {
  const { context, userId } = await signedInContext(stack);
  const admin = nodeClient(stack.backend.url, stack.backend.keys.serviceRoleKey);
  const total: number[] = [];
  const upload: number[] = [];
  try {
    // The first run warms the server's file reads and the backend's plans; it is not counted.
    for (let run = 0; run <= SHARE_RUNS; run++) {
      const page = await context.newPage();
      await openWith(stack, page, { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
      await page.getByAltText('Story preview').waitFor({ timeout: SHOWN_TIMEOUT_MS });
      if (framed) {
        await page.getByRole('button', { name: 'Crop' }).click();
        const fill = page.getByRole('region', { name: 'Crop' }).getByRole('button', { name: 'Fill' });
        await fill.click({ timeout: SHOWN_TIMEOUT_MS });
      }
      let uploadStart = 0;
      let uploadEnd = 0;
      page.on('request', (r) => r.url().includes('/api/upload') && (uploadStart = performance.now()));
      page.on('requestfinished', (r) => r.url().includes('/api/upload') && (uploadEnd = performance.now()));
      const created = page.waitForResponse((r) => r.url().includes('/rest/v1/stories') && r.request().method() === 'POST', { timeout: SHOWN_TIMEOUT_MS });
      const began = performance.now();
      await page.getByRole('button', { name: 'Share' }).click();
      const res = await created;
      const ended = performance.now();
      if (res.status() !== 201) throw new Error(`story insert answered ${res.status()}`);
      await page.waitForURL(/\/feed$/, { timeout: SHOWN_TIMEOUT_MS });
      if (run > 0) {
        total.push(ended - began);
        upload.push(uploadEnd - uploadStart);
      }
      await page.close();
    }
    const { count } = await admin.from('stories').select('id', { count: 'exact', head: true }).eq('user_id', userId);
    if (count !== SHARE_RUNS + 1) throw new Error(`expected ${SHARE_RUNS + 1} stories, found ${count}`);
  } finally {
    await context.close();
  }
  return { total: total.sort((a, b) => a - b), upload: upload.sort((a, b) => a - b) };
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

async function main(): Promise<void> {
  requireFfmpeg('The story editor benchmark (its test video)');
  const dir = await mkdtemp(join(tmpdir(), 'vuma-bench-story-'));
  const stack = await startBrowserStack('story-editor');
  try {
    const [video, photo] = await Promise.all([makeVideo(dir), makePhoto()]);
    const { idle, drag } = await dragFigures(stack, video);
    const dragP95 = percentile(drag, 95);
    const idleP95 = percentile(idle, 95);
    console.log(
      `dragging a text overlay over a ${VIDEO.width}×${VIDEO.height} video (Warm filter): frame interval p50 ${ms(percentile(drag, 50))}, ` +
        `p95 ${ms(dragP95)} (target at most ${FRAME_TARGET_MS} ms: ${dragP95 <= FRAME_TARGET_MS ? 'met' : 'missed'}), ${drag.length} frames; ` +
        `the same video without a drag p50 ${ms(percentile(idle, 50))}, p95 ${ms(idleP95)}: ${(dragP95 / idleP95).toFixed(2)}x`,
    );
    figure({ name: `dragging an overlay over a ${VIDEO.width}×${VIDEO.height} video, frame interval p95`, value: dragP95, unit: 'ms', ratio: dragP95 / idleP95, target: { atMost: FRAME_TARGET_MS } });
    const share = await shareFigures(stack, photo);
    const p50 = percentile(share.total, 50);
    const up50 = percentile(share.upload, 50);
    console.log(
      `"Share" to the story row for a 1080×1920 photo: p50 ${ms(p50)}, p90 ${ms(percentile(share.total, 90))} (${SHARE_RUNS} runs); ` +
        `of which the upload request p50 ${ms(up50)} (${((up50 / p50) * 100).toFixed(0)}%)`,
    );
    figure({ name: '"Share" of a photo to the story row, p50', value: p50, unit: 'ms' });
    const landscape = await makeLandscape();
    const [asPicked, framed] = [await shareFigures(stack, landscape), await shareFigures(stack, landscape, true)];
    const pickedP50 = percentile(asPicked.total, 50);
    const framedP50 = percentile(framed.total, 50);
    console.log(
      `"Share" to the story row for a 1920×1080 photo zoomed to fill the frame: p50 ${ms(framedP50)}, p90 ${ms(percentile(framed.total, 90))}; ` +
        `the same photo as picked p50 ${ms(pickedP50)}: ${(framedP50 / pickedP50).toFixed(2)}x (${SHARE_RUNS} runs each)`,
    );
    figure({ name: '"Share" of a photo framed with the crop tool to the story row, p50', value: framedP50, unit: 'ms', ratio: framedP50 / pickedP50 });
  } finally {
    await stack.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
