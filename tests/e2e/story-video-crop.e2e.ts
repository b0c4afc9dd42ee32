// A story video framed on a phone by touch: pinched and dragged in the crop tool, kept with a draft over a reload,
// and shared as the framed 9:16 video. The stored file is checked with ffprobe. Loopback only.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { expect, seriousViolations, signInAs, test } from './fixtures.ts';
import { requireFfmpeg } from '../helpers/ffmpeg.ts';

const JOURNEY_TIMEOUT_MS = 180_000;
const PHONE = { width: 390, height: 844 };
const CLIP_SECONDS = 1.5;

let dir = '';

test.beforeAll(async () => {
  requireFfmpeg('The framed story video journey');
  dir = await mkdtemp(join(tmpdir(), 'vuma-video-crop-e2e-'));
});

test.afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** A 16:9 clip whose left half is red and right half blue, with a tone. */
async function halvesClip(): Promise<Buffer> {
  const out = join(dir, 'halves.mp4');
  execFileSync('ffmpeg', [
    '-v', 'error',
    '-f', 'lavfi', '-i', `color=c=red:size=640x360:rate=30:duration=${CLIP_SECONDS}`,
    '-f', 'lavfi', '-i', `color=c=blue:size=640x360:rate=30:duration=${CLIP_SECONDS}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${CLIP_SECONDS}`,
    '-filter_complex', '[0:v]crop=320:360:0:0[l];[1:v]crop=320:360:320:0[r];[l][r]hstack[v]',
    '-map', '[v]', '-map', '2:a', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', out,
  ]);
  return readFile(out);
}

type Finger = { x: number; y: number };

/** Real touches through the browser's input pipeline, so the page sees the pointer events a phone sends. */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', fingers: Finger[]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: fingers.map((f, id) => ({ x: f.x, y: f.y, id })) });
}

async function pinch(cdp: CDPSession, centre: Finger, fromSpread: number, toSpread: number): Promise<void> {
  const at = (spread: number): Finger[] => [{ x: centre.x - spread / 2, y: centre.y }, { x: centre.x + spread / 2, y: centre.y }];
  await touch(cdp, 'touchStart', at(fromSpread));
  for (let step = 1; step <= 8; step++) await touch(cdp, 'touchMove', at(fromSpread + ((toSpread - fromSpread) * step) / 8));
  await touch(cdp, 'touchEnd', []);
}

async function drag(cdp: CDPSession, from: Finger, to: Finger): Promise<void> {
  await touch(cdp, 'touchStart', [from]);
  for (let step = 1; step <= 8; step++) await touch(cdp, 'touchMove', [{ x: from.x + ((to.x - from.x) * step) / 8, y: from.y + ((to.y - from.y) * step) / 8 }]);
  await touch(cdp, 'touchEnd', []);
}

const previewBox = async (page: Page) => (await page.getByLabel('Story preview', { exact: true }).boundingBox())!;

type Rgb = [number, number, number];

async function colourAt(file: string, width: number, height: number, at: Finger): Promise<Rgb> {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 64 * 1024 * 1024 });
  const i = (Math.floor(at.y * height) * width + Math.floor(at.x * width)) * 3;
  return [raw[i] ?? 0, raw[i + 1] ?? 0, raw[i + 2] ?? 0];
}

test('a video pinched and dragged onto its blue half is kept so by a draft and shared as a blue 9:16 video with its sound', async ({ browser, baseURL }) => {
  test.setTimeout(JOURNEY_TIMEOUT_MS);
  const context = await browser.newContext({ baseURL, viewport: PHONE, hasTouch: true, isMobile: true });
  const me = await signInAs(context, baseURL ?? '', { profile: { usernamePrefix: 'vidcrop', displayName: 'Video Cropper' } });
  const page = await context.newPage();
  page.on('dialog', (d) => void d.accept());
  const cdp = await context.newCDPSession(page);
  await page.goto('/stories/create');
  // This context has no camera, so the capture step turns to the gallery by itself once the camera is refused.
  await expect(page.getByText(/No camera was found/)).toBeVisible();
  await page.getByLabel('Choose a photo or video').setInputFiles({ name: 'halves.mp4', mimeType: 'video/mp4', buffer: await halvesClip() });
  await expect.poll(() => page.getByLabel('Story preview', { exact: true }).evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(640);

  await page.getByRole('button', { name: 'Crop' }).click();
  const zoom = page.getByRole('region', { name: 'Crop' }).getByRole('slider', { name: 'Zoom' });
  await expect(zoom).toBeEnabled();
  expect(await seriousViolations(page)).toEqual([]);
  const frame = (await page.getByRole('group', { name: 'Story preview area' }).boundingBox())!;
  const centre = { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 };

  // Fitted whole, the landscape clip cannot move into its bars: a video stays centred between them.
  const fitted = await previewBox(page);
  await drag(cdp, centre, { x: centre.x, y: centre.y + 100 });
  expect((await previewBox(page)).y).toBeCloseTo(fitted.y, 0);

  // Spread to 3.5 times the span: past the zoom at which the clip is as tall as the frame.
  await pinch(cdp, centre, 40, 140);
  await expect.poll(async () => Number(await zoom.inputValue())).toBeCloseTo(3.5, 1);
  const zoomed = await previewBox(page);
  expect(zoomed.height).toBeGreaterThan(frame.height);
  // Dragged to the left as far as it goes, the frame shows the clip's right end, which is all blue.
  await drag(cdp, { x: frame.x + frame.width * 0.9, y: centre.y }, { x: frame.x - frame.width * 3, y: centre.y });
  await expect.poll(async () => Math.round((await previewBox(page)).x + (await previewBox(page)).width)).toBe(Math.round(frame.x + frame.width));
  const framed = await previewBox(page);

  await page.getByRole('button', { name: 'Save draft' }).click();
  await expect(page).toHaveURL(/\/feed$/);
  await page.goto('/stories/create');
  await page.reload();
  await page.getByRole('dialog', { name: 'Resume your draft?' }).getByRole('button', { name: 'Resume draft' }).click();
  await expect.poll(() => page.getByLabel('Story preview', { exact: true }).evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(640);
  // Resumed as it was left, to the pixel.
  await expect.poll(async () => {
    const box = await previewBox(page);
    return [box.x, box.y, box.width, box.height].map((n, i) => Math.abs(n - [framed.x, framed.y, framed.width, framed.height][i]!) < 1);
  }).toEqual([true, true, true, true]);

  await page.getByRole('button', { name: 'Share' }).click();
  await expect(page).toHaveURL(/\/feed$/, { timeout: 120_000 });
  const { data: stories } = await me.client.from('stories').select('media_url, media_type').eq('user_id', me.userId);
  expect(stories).toHaveLength(1);
  const story = stories![0] as { media_url: string; media_type: string };
  expect(story.media_type).toBe('video');
  const file = join(dir, 'shared.mp4');
  await writeFile(file, Buffer.from(await (await fetch(story.media_url)).arrayBuffer()));
  const probe = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', file], { encoding: 'utf8' })) as {
    streams: Array<{ codec_type: string; codec_name: string; width?: number; height?: number }>;
  };
  expect(probe.streams.find((s) => s.codec_type === 'video')).toMatchObject({ codec_name: 'h264', width: 406, height: 720 });
  expect(probe.streams.find((s) => s.codec_type === 'audio')).toMatchObject({ codec_name: 'aac' });
  for (const at of [{ x: 0.05, y: 0.05 }, { x: 0.5, y: 0.5 }, { x: 0.95, y: 0.95 }]) {
    const [r, g, b] = await colourAt(file, 406, 720, at);
    expect(b, `blue at ${at.x},${at.y}`).toBeGreaterThan(180);
    expect(r + g, `no red at ${at.x},${at.y}`).toBeLessThan(100);
  }
  await context.close();
});
