/*
 * Drives the post composer in a browser through three journeys: sharing photos with a clip,
 * reopening a draft after a reload, and sharing a clip that cannot be read. Each test makes its
 * own context and account, then walks from picking files to the preview to the caption step, so
 * the order of steps within a test matters. Results are read from the page and, where stored posts
 * matter, from the backend through the client signed in as the same account.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { clip, expect, photo, seriousViolations, signInAs, test } from './fixtures.ts';

const JOURNEY_TIMEOUT_MS = 90_000;
/** The browser encodes the clip itself, which takes a while on a busy machine. */
const VIDEO_JOURNEY_TIMEOUT_MS = 240_000;
const WIDE = { width: 1280, height: 800 };

/**
 * The files go to the input from memory, so nothing has to exist on disk; name and mimeType are
 * given by the test and need not agree with the bytes.
 */
const pick = (page: Page, files: Array<{ name: string; buffer: Buffer; mimeType: string }>) =>
  page.getByLabel('Choose photos and videos').setInputFiles(files);

async function openComposer(page: Page): Promise<void> {
  await page.goto('/create');
  await expect(page.getByText('Drag photos and videos here')).toBeVisible();
}

test.describe('compose', () => {
  test('two photos, reordered, and a clip shared with progress; the post tops the feed, opens and plays', async ({ browser, baseURL }) => {
    test.setTimeout(VIDEO_JOURNEY_TIMEOUT_MS);
    const context = await browser.newContext({ baseURL, viewport: WIDE });
    const me = await signInAs(context, baseURL ?? '', { profile: { usernamePrefix: 'composer', displayName: 'Composer One' } });
    const page = await context.newPage();
    await openComposer(page);
    expect(await seriousViolations(page)).toEqual([]);

    const [blue, orange] = await Promise.all([photo({ r: 20, g: 90, b: 200 }), photo({ r: 230, g: 120, b: 20 })]);
    // Four files go in and the PDF is refused, so the count below is 3. Their order here is the
    // starting order of the thumbs: blue, orange, clip.
    await pick(page, [
      { name: 'blue.png', buffer: blue, mimeType: 'image/png' },
      { name: 'orange.png', buffer: orange, mimeType: 'image/png' },
      { name: 'notes.pdf', buffer: Buffer.from('%PDF-1.4'), mimeType: 'application/pdf' },
      { name: 'clip.mp4', buffer: clip(), mimeType: 'video/mp4' },
    ]);
    await expect(page.getByText('3 of 10 selected')).toBeVisible();
    await expect(page.getByRole('status', { name: 'Files left out' })).toContainText('notes.pdf was not added');

    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Preview' })).toBeVisible();
    const thumbs = page.getByTestId('preview-thumb');
    await thumbs.nth(1).dragTo(thumbs.nth(0));
    await expect(page.getByRole('button', { name: 'Select orange.png' })).toBeVisible();
    // The check above would pass with orange.png in either place; reading the name from thumb 0 is
    // what proves the new order.
    await expect(thumbs.nth(0).getByRole('button')).toHaveAccessibleName('Select orange.png');

    await page.getByRole('button', { name: 'Next', exact: true }).click();
    // The time in the caption sets this post apart from others on the feed, which the filter below
    // relies on.
    const caption = `two colours ${Date.now()}`;
    await page.getByPlaceholder('Write a caption...').fill(caption);
    await page.getByRole('button', { name: 'Add location' }).click();
    await page.getByPlaceholder('Search for a location').fill('Harbour');
    expect(await seriousViolations(page)).toEqual([]);

    // Slowed uploads keep the progress bar up long enough to see it.
    await page.route('**/api/upload', async (route) => {
      // Each upload request waits 400 ms before it goes on. The route has to be in place before
      // Share is clicked, or the first uploads could slip past it.
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    await page.getByRole('button', { name: 'Share' }).click();
    await expect(page.getByRole('button', { name: 'Sharing...' })).toBeDisabled();
    await expect(page.getByRole('progressbar', { name: 'Upload progress' })).toBeVisible();

    // Encoding and uploading get 240 s - 60 s = 180 s, which leaves a minute of the test's own
    // limit for the other steps.
    await expect(page).toHaveURL(/\/feed$/, { timeout: VIDEO_JOURNEY_TIMEOUT_MS - 60_000 });
    // Other journeys post to the same feed at the same time, so ours is found by its caption near the top.
    const ours = page.getByRole('article').filter({ hasText: caption });
    await expect(ours).toHaveAccessibleName('Post by Composer One');
    await expect(ours).toBeInViewport();
    await expect(ours.getByRole('img', { name: /Post image 1 by Composer One/ })).toBeVisible();

    // The account was made for this test and shares once, so the first row is the post just made.
    const { data: rows } = await me.client.from('posts').select('id, post_media(storage_path, media_type, sort_order)').eq('user_id', me.userId);
    const post = rows?.[0] as { id: string; post_media: Array<{ storage_path: string; media_type: string; sort_order: number }> } | undefined;
    // The query asks for no order of the nested media, so a copy is sorted by sort_order before
    // its positions are compared.
    const media = [...(post?.post_media ?? [])].sort((a, b) => a.sort_order - b.sort_order);
    expect(media.map((m) => m.media_type)).toEqual(['image', 'image', 'video']);
    expect(media[0]?.storage_path).toMatch(new RegExp(`/images/${me.userId}/\\d+-[0-9a-z]+\\.webp$`));
    expect(media[2]?.storage_path).toMatch(new RegExp(`/videos/${me.userId}/\\d+-[0-9a-z]+\\.mp4$`));

    // The first stored picture is the orange one, moved to the front in the preview.
    const cover = post?.post_media.find((m) => m.sort_order === 0)?.storage_path ?? '';
    // The stored path is fetched as it stands, so it has to be a full URL that can be read without
    // a session.
    const bytes = Buffer.from(await (await fetch(cover)).arrayBuffer());
    const { dominant } = await sharp(bytes).stats();
    // The orange background has red 230 against blue 20, while the blue one has 20 against 200, so
    // this fails if the old order was stored. The noise patch covers only 400 × 300 of 2400 ×
    // 1800, one part in 36, too little to set the dominant colour.
    expect(dominant.r).toBeGreaterThan(dominant.b);
    expect((await sharp(bytes).metadata()).width).toBe(1920);

    await page.goto(`/post/${post?.id}`);
    await expect(page.getByRole('region', { name: 'Post details' })).toContainText(caption);
    await expect(page.getByRole('region', { name: 'Post details' })).toContainText('Harbour');
    await page.getByRole('button', { name: 'Image 3' }).click();
    const video = page.locator('video');
    // A time above 0 shows that the clip really plays, which a visible video element alone would
    // not.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThan(0);
    await context.close();
  });

  test('a draft keeps its caption and files across a reload', async ({ browser, baseURL }) => {
    test.setTimeout(JOURNEY_TIMEOUT_MS);
    const context = await browser.newContext({ baseURL, viewport: WIDE });
    await signInAs(context, baseURL ?? '', { profile: { usernamePrefix: 'drafter', displayName: 'Drafter One' } });
    const page = await context.newPage();
    await openComposer(page);
    await pick(page, [{ name: 'kept.png', buffer: await photo({ r: 40, g: 160, b: 60 }), mimeType: 'image/png' }]);
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await page.getByPlaceholder('Write a caption...').fill('for later');
    await page.getByRole('button', { name: 'Save as draft' }).click();
    await expect(page).toHaveURL(/\/feed$/);

    await page.goto('/create');
    // The reload drops whatever the page held only in memory, so the draft has to come back from
    // storage that outlives it.
    await page.reload();
    await page.getByRole('button', { name: 'Drafts' }).click();
    const sheet = page.getByRole('dialog', { name: 'Drafts' });
    await expect(sheet.locator('img')).toBeVisible();
    await sheet.getByRole('button', { name: /for later/ }).click();
    await expect(page.getByPlaceholder('Write a caption...')).toHaveValue('for later');
    // One step back from the caption leads to the preview, where the picture carries its file
    // name. This shows that the file was kept along with the text.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('img', { name: 'kept.png' })).toBeVisible();
    await context.close();
  });

  test('a clip that cannot be read stops sharing with its name; the caption and files stay and no post is made', async ({ browser, baseURL }) => {
    test.setTimeout(JOURNEY_TIMEOUT_MS);
    const context = await browser.newContext({ baseURL, viewport: WIDE });
    const me = await signInAs(context, baseURL ?? '', { profile: { usernamePrefix: 'broken', displayName: 'Broken Clip' } });
    const page = await context.newPage();
    await openComposer(page);
    // The second file is 4096 bytes of the value 7, which is no MP4. Its name and type still pass
    // when it is picked, so the failure comes only at sharing.
    await pick(page, [
      { name: 'fine.png', buffer: await photo({ r: 90, g: 90, b: 90 }), mimeType: 'image/png' },
      { name: 'broken.mp4', buffer: Buffer.alloc(4096, 7), mimeType: 'video/mp4' },
    ]);
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await page.getByPlaceholder('Write a caption...').fill('still here');
    await page.getByRole('button', { name: 'Share' }).click();
    await expect(page.getByRole('alert')).toContainText('Upload failed for broken.mp4', { timeout: 30_000 });
    await expect(page.getByPlaceholder('Write a caption...')).toHaveValue('still here');
    // An enabled button shows that the failed attempt has ended and sharing can be tried again.
    await expect(page.getByRole('button', { name: 'Share' })).toBeEnabled();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Select fine.png' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Select broken.mp4' })).toBeVisible();
    const { data: posts } = await me.client.from('posts').select('id').eq('user_id', me.userId);
    // An empty array also proves that the query worked, since data is null after an error.
    expect(posts).toEqual([]);
    await context.close();
  });
});
