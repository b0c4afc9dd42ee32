import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { backendClient, expect, seriousViolations, test, twoPeople, DEFAULT_HANDLE, usernameOf } from './fixtures.ts';

const CAPTION = 'the view from here';
/** Slow enough that the upload takes a few seconds and its progress can be seen. */
const UPLOAD_BYTES_PER_SECOND = 64 * 1024;

const log = (page: Page) => page.getByRole('log', { name: 'Messages' });

/** A 2400 × 1800 PNG, smooth but for a patch of noise that keeps its WebP large enough to watch its upload. */
async function photo(): Promise<Buffer> {
  const noise = Buffer.alloc(600 * 450 * 3);
  let seed = 1;
  for (let i = 0; i < noise.length; i++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    noise[i] = seed >>> 24;
  }
  return sharp({ create: { width: 2400, height: 1800, channels: 3, background: { r: 30, g: 120, b: 200 } } })
    .composite([{ input: noise, raw: { width: 600, height: 450, channels: 3 }, left: 100, top: 100 }])
    .png()
    .toBuffer();
}

/** Answers the next alert and gives its text. */
const nextAlert = (page: Page) =>
  new Promise<string>((resolve) =>
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void dialog.accept();
    }),
  );

test('A sends a picture with progress, B sees it and opens it full size; refused and failed pictures keep the typed text', async ({ browser, baseURL }) => {
  test.setTimeout(60_000);
  const { a, b, contextA, contextB, pageA, pageB } = await twoPeople(browser, baseURL);

  // Both accounts start without a profile; the layout makes the default ones.
  await Promise.all([pageA.goto('/feed'), pageB.goto('/feed')]);
  await expect(pageA.getByRole('button', { name: 'Account menu' })).toContainText(DEFAULT_HANDLE);
  await expect(pageB.getByRole('button', { name: 'Account menu' })).toContainText(DEFAULT_HANDLE);
  await pageA.goto(`/profile/${await usernameOf(b.userId)}`);
  await pageA.getByRole('button', { name: 'Message', exact: true }).click();
  await expect(pageA).toHaveURL(/\/messages\?conversation=/);
  await expect(log(pageA).getByText('No messages yet')).toBeVisible();
  // The conversation is not in B's list before its first message; its address opens it for B all the same.
  await pageB.goto(new URL(pageA.url()).pathname + new URL(pageA.url()).search);
  await expect(log(pageB).getByText('No messages yet')).toBeVisible();

  const field = pageA.getByLabel('Type a message');
  const chooser = pageA.getByLabel('Upload image');
  await field.fill(CAPTION);

  // A file of the wrong type is refused when picked; nothing else changes.
  let alerted = nextAlert(pageA);
  await chooser.setInputFiles({ name: 'moving.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') });
  expect(await alerted).toBe('Unsupported format. Use JPG, PNG, WebP, or AVIF');
  await expect(pageA.getByRole('button', { name: 'Remove image' })).toBeHidden();
  await expect(field).toHaveValue(CAPTION);

  // A failed upload is alerted; the text and the picked picture stay for another try.
  const picture = { name: 'view.png', mimeType: 'image/png', buffer: await photo() };
  await chooser.setInputFiles(picture);
  await expect(pageA.getByRole('button', { name: 'Remove image' })).toBeVisible();
  await pageA.route('**/storage/v1/object/messages/**', (route) => route.abort('connectionreset'));
  alerted = nextAlert(pageA);
  await pageA.getByRole('button', { name: 'Send message' }).click();
  expect(await alerted).toBe('Network error during upload');
  await expect(field).toHaveValue(CAPTION);
  await expect(pageA.getByRole('button', { name: 'Remove image' })).toBeVisible();
  await pageA.unroute('**/storage/v1/object/messages/**');

  // Sent again on a slow uplink: A watches the upload's progress.
  const cdp = await contextA.newCDPSession(pageA);
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: UPLOAD_BYTES_PER_SECOND });
  await pageA.getByRole('button', { name: 'Send message' }).click();
  await expect(pageA.getByText(/^[1-9]\d?%$/)).toBeVisible();
  await expect(pageA.getByRole('button', { name: 'Remove image' })).toBeHidden({ timeout: 20_000 });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await expect(field).toHaveValue('');

  // B's thread shows the picture and the caption live, loaded through its signed address.
  const shared = log(pageB).getByAltText('Shared photo');
  await expect(shared).toBeVisible();
  await expect(log(pageB).getByText(CAPTION)).toBeVisible();
  await expect.poll(() => shared.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1600);
  await expect(log(pageA).getByAltText('Shared photo')).toBeVisible();

  // What was stored: the re-encoded picture and its thumbnail under A's folder of the conversation.
  const service = backendClient('VUMA_E2E_SERVICE_KEY');
  const { data: rows } = await service.from('messages').select('content, message_type, media_url, thumbnail_url, mime_type, media_width, media_height').eq('sender_id', a.userId);
  expect(rows).toHaveLength(1);
  const row = rows![0]!;
  expect(row).toMatchObject({ content: CAPTION, message_type: 'mixed', mime_type: 'image/webp', media_width: 1600, media_height: 1200 });
  expect(row.media_url).toMatch(new RegExp(`^${a.userId}/conversations/[0-9a-f-]{36}/\\d+-[0-9a-z]{1,6}\\.webp$`));
  expect(row.thumbnail_url).toBe(String(row.media_url).replace(/\.webp$/, '-thumb.webp'));
  const stored = await service.storage.from('messages').download(String(row.thumbnail_url));
  expect(await sharp(Buffer.from(await stored.data!.arrayBuffer())).metadata()).toMatchObject({ format: 'webp', width: 320, height: 240 });

  // A tap opens it full size; Escape closes it and focus returns to the picture.
  const open = log(pageB).getByRole('button', { name: 'Open photo' });
  await open.click();
  const viewer = pageB.getByRole('dialog', { name: 'Image preview' });
  await expect(viewer.getByAltText('Full size image')).toBeVisible();
  await expect(viewer.getByRole('button', { name: 'Close image' })).toBeFocused();
  expect(await seriousViolations(pageB)).toEqual([]);
  await pageB.keyboard.press('Escape');
  await expect(viewer).toBeHidden();
  await expect(open).toBeFocused();

  await contextA.close();
  await contextB.close();
});
