/*
 * Takes the story editor from capture to published rows and checks what ended up in the backend.
 * Each test signs in through a context of its own, builds a story by clicks, drags and keys,
 * shares it, and then reads the tables and the stored media with the user's client or a plain
 * fetch. Arriving at the feed is the signal that sharing has finished, so the story is read only
 * after that. Pictures are generated with sharp in known sizes and colours, which lets the tests
 * recognise them again in the result.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { CHROMIUM_FLAGS, chromiumPath } from './browser.ts';
import { backendClient, expect, seriousViolations, signInAs, test } from './fixtures.ts';

const JOURNEY_TIMEOUT_MS = 120_000;
const WIDE = { width: 1280, height: 800 };

// Chromium's own test camera and microphone, granted without asking.
test.use({
  launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
  permissions: ['camera', 'microphone'],
});

/**
 * The page's context must already be signed in. Dialogs are accepted from the start, so a question
 * from the page cannot hold up the journey.
 */
async function openEditor(page: Page): Promise<void> {
  page.on('dialog', (d) => void d.accept());
  await page.goto('/stories/create');
}

/** The centre of an element on the page. */
async function centreOf(page: Page, name: string): Promise<{ x: number; y: number }> {
  const box = await page.getByRole('button', { name, exact: true }).boundingBox();
  if (!box) throw new Error(`${name} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe('story editor', () => {
  // Uses nearly every tool once, then checks where each result is kept: the photo and filter with
  // the story, the poll and the music in tables of their own, and the text and drawing as
  // overlays.
  test('a camera photo with text, a drawing, a filter, a poll and music is published with its rows and media', async ({ browser, baseURL }) => {
    test.setTimeout(JOURNEY_TIMEOUT_MS);
    const context = await browser.newContext({ baseURL, viewport: WIDE });
    const me = await signInAs(context, baseURL ?? '', { profile: { usernamePrefix: 'storyteller', displayName: 'Story Teller' } });
    const page = await context.newPage();
    await openEditor(page);

    // The fake camera's frames are playing before the shutter is pressed.
    const camera = page.getByLabel('Camera', { exact: true });
    // A video element reports width 0 until it knows its stream's size, so a positive value means
    // there is a picture to take.
    await expect.poll(() => camera.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    // Remembered now, because the camera is gone after the shot and the stored picture's width is
    // compared with it at the end.
    const frameWidth = await camera.evaluate((v: HTMLVideoElement) => v.videoWidth);
    await page.getByRole('button', { name: /Shutter/ }).click();
    await expect(page.getByAltText('Story preview')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Text', exact: true }).click();
    await page.getByLabel('Story text').fill('Morning at the harbour');
    await page.getByRole('button', { name: 'Done' }).click();
    const text = page.getByRole('button', { name: 'Text: Morning at the harbour' });
    await expect(text).toBeVisible();

    // Dragged by the mouse to the upper left quarter of the preview.
    const area = await page.getByRole('group', { name: 'Story preview area' }).boundingBox();
    // The press has to land on the text itself, otherwise there is nothing to drag.
    const start = await centreOf(page, 'Text: Morning at the harbour');
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Several steps produce the run of move events that a drag handler expects, where a single
    // jump would send just one.
    await page.mouse.move(area!.x + area!.width * 0.25, area!.y + area!.height * 0.25, { steps: 8 });
    await page.mouse.up();
    // The element carries its place in percent of the frame. The drop aims at 25, and the limit of
    // 30 leaves room for rounding and for where the text was grabbed.
    await expect.poll(() => text.evaluate((el) => Number((el as HTMLElement).dataset.x))).toBeLessThan(30);

    await page.getByRole('button', { name: 'Draw' }).click();
    const canvas = page.getByLabel('Drawing canvas');
    await page.getByRole('button', { name: 'Marker' }).click();
    // This position counts from the canvas's corner, while the mouse.move two lines on uses page
    // coordinates, so the stroke's two ends are given in different systems.
    await canvas.hover({ position: { x: 300, y: 400 } });
    await page.mouse.down();
    await page.mouse.move(600, 500, { steps: 6 });
    await page.mouse.up();
    // There is something to undo only if the stroke was recorded, so this confirms the drawing
    // before it is accepted.
    await expect(page.getByRole('button', { name: 'Undo' })).toBeEnabled();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByAltText('Drawing')).toBeVisible();

    await page.getByRole('button', { name: 'Filters' }).click();
    await page.getByRole('button', { name: 'Warm' }).click();
    // The sepia amount is the warmth divided by 100: the 0.25 here matches the warmth of 25
    // expected in the stored filters.
    await expect(page.getByAltText('Story preview')).toHaveCSS('filter', /sepia\(0\.25\)/);
    // The same button closes the panel again, so it is out of the way for the next tool.
    await page.getByRole('button', { name: 'Filters' }).click();

    await page.getByRole('button', { name: 'Stickers' }).click();
    await page.getByRole('button', { name: /Poll/ }).click();
    await page.getByLabel('Question').fill('Swim or sail?');
    await page.getByRole('button', { name: '+ Add option' }).click();
    await page.getByRole('button', { name: '+ Add option' }).click();
    // The form starts with two options and the two clicks above add the others. The index starts
    // at 0 and the labels at 1, hence i + 1.
    for (const [i, option] of ['Swim', 'Sail', 'Both', 'Neither'].entries()) await page.getByLabel(`Option ${i + 1}`).fill(option);
    await page.getByRole('button', { name: 'Add Sticker' }).click();
    await expect(page.getByRole('button', { name: 'Poll sticker: Swim or sail?' })).toBeVisible();

    await page.getByRole('button', { name: 'Music' }).click();
    const music = page.getByRole('dialog', { name: 'Music' });
    const track = music.getByRole('listitem').first().getByRole('button');
    await track.click();
    // Read from the screen rather than written into the test, so the check of the stored row holds
    // whichever track comes first in the list.
    const trackName = (await track.locator('span.block').first().textContent()) ?? '';
    await music.getByRole('button', { name: 'Add to Story' }).click();
    await expect(page.getByRole('button', { name: 'Music' })).toHaveAttribute('aria-pressed', 'true');

    // The button shows the current choice as its name, so it is found as Public now and would be
    // found under the new choice afterwards.
    await page.getByRole('button', { name: /Public/ }).click();
    await page.getByRole('button', { name: /Followers/ }).click();
    await page.getByRole('button', { name: 'Share' }).click();
    // Sharing uploads the media and writes several rows before it leaves the editor, so it gets
    // more time than an ordinary check.
    await expect(page).toHaveURL(/\/feed$/, { timeout: 30_000 });

    const { data: stories } = await me.client.from('stories').select('id, media_url, media_type, visibility, filters').eq('user_id', me.userId);
    expect(stories).toHaveLength(1);
    const story = stories![0] as { id: string; media_url: string; media_type: string; visibility: string };
    const warm = { brightness: 105, contrast: 110, saturation: 120, blur: 0, grayscale: false, warmth: 25 };
    expect(story).toMatchObject({ media_type: 'image', visibility: 'followers', filters: warm });
    // Expects a folder named after the user and a file name of digits, a hyphen and a lower-case
    // alphanumeric part.
    expect(story.media_url).toMatch(new RegExp(`/storage/v1/object/public/images/${me.userId}/\\d+-[0-9a-z]+\\.webp$`));
    const media = await fetch(story.media_url);
    expect(media.status).toBe(200);
    const meta = await sharp(Buffer.from(await media.arrayBuffer())).metadata();
    // The camera's frame at its own size; a small photo keeps its JPEG bytes under the ".webp" name.
    expect(['jpeg', 'webp']).toContain(meta.format);
    // A frame of 640 stays 640, while one of 2560 would come out as 1920.
    expect(meta.width).toBe(Math.min(frameWidth, 1920));

    const [polls, overlays, tracks] = await Promise.all([
      me.client.from('story_polls').select('question, option_1, option_2').eq('story_id', story.id),
      me.client.from('story_overlays').select('overlay_type, z_index, payload').eq('story_id', story.id).order('z_index'),
      me.client.from('story_music').select('track_name, start_time, duration').eq('story_id', story.id),
    ]);
    // Four options were typed, but the row is expected to carry the first two in its option
    // columns.
    expect(polls.data).toEqual([{ question: 'Swim or sail?', option_1: 'Swim', option_2: 'Sail' }]);
    const rows = (overlays.data ?? []) as Array<{ overlay_type: string; z_index: number; payload: string }>;
    // Sorted by z_index, so the order is fixed: the text at the bottom with 0 and the drawing
    // above it with 999. Exactly two rows also means that the poll and the music did not leave
    // overlays behind.
    expect(rows.map((r) => [r.overlay_type, r.z_index])).toEqual([['text', 0], ['drawing', 999]]);
    const placed = JSON.parse(rows[0]!.payload) as { content: string; x: number; y: number };
    expect(placed.content).toBe('Morning at the harbour');
    expect(placed.x).toBeLessThan(30);
    // The drop was at a quarter of the frame in both directions, so the vertical place has the
    // same limit as the horizontal one.
    expect(placed.y).toBeLessThan(30);
    expect(JSON.parse(rows[1]!.payload).data).toMatch(/^data:image\/png;base64,/);
    // Drawn on the story frame itself, so it covers the frame unstretched wherever it is shown.
    const drawn = await sharp(Buffer.from(JSON.parse(rows[1]!.payload).data.split(',')[1], 'base64')).metadata();
    // 9 / 16 is 0.5625, and two digits of precision allow a difference below 0.005, so a 1080 ×
    // 1920 drawing passes and a square one does not.
    expect(drawn.width! / drawn.height!).toBeCloseTo(9 / 16, 2);
    // The music was added without touching its controls, so these are the values the editor fills
    // in by itself.
    expect(tracks.data).toEqual([{ track_name: trackName, start_time: 0, duration: 15 }]);
    await context.close();
  });

  test('a GIF found by searching lands on the story as an animated picture and is stored with it', async ({ browser, baseURL }) => {
    test.setTimeout(JOURNEY_TIMEOUT_MS);
    const context = await browser.newContext({ baseURL, viewport: WIDE });
    const me = await signInAs(context, baseURL ?? '', { profile: { usernamePrefix: 'gifter', displayName: 'Gif Giver' } });
    const page = await context.newPage();
    await openEditor(page);
    await page.getByRole('button', { name: 'Open gallery' }).click();
    const picture = await sharp({ create: { width: 640, height: 1136, channels: 3, background: { r: 200, g: 60, b: 90 } } }).png().toBuffer();
    await page.getByLabel('Choose a photo or video').setInputFiles({ name: 'pink.png', mimeType: 'image/png', buffer: picture });

    await page.getByRole('button', { name: 'GIF', exact: true }).click();
    const picker = page.getByRole('dialog', { name: 'GIFs' });
    // Waits for the first pictures before searching, so the single result below comes from a list
    // that had been filled.
    await expect(picker.getByRole('img').first()).toBeVisible();
    await picker.getByRole('searchbox', { name: 'Search GIFs' }).fill('balloon');
    await expect(picker.getByRole('img')).toHaveCount(1);
    expect(await seriousViolations(page)).toEqual([]);
    await picker.getByRole('img', { name: 'Balloons' }).click();
    await expect(picker).toBeHidden();

    // The toolbar's button has the same exact name as the placed sticker; only the sticker
    // contains an image, which is what tells them apart.
    const placed = page.getByRole('button', { name: 'GIF', exact: true }).filter({ has: page.locator('img') });
    // The natural width stays 0 until the file has loaded, so reaching 320 proves that the picture
    // itself arrived, not just its element.
    await expect.poll(() => placed.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
    await page.getByRole('button', { name: 'Share' }).click();
    await expect(page).toHaveURL(/\/feed$/, { timeout: 30_000 });
    const { data: stories } = await me.client.from('stories').select('id').eq('user_id', me.userId);
    const { data: overlays } = await me.client.from('story_overlays').select('overlay_type, payload').eq('story_id', (stories![0] as { id: string }).id);
    expect(overlays).toHaveLength(1);
    // The payload keeps the app's own relative path to the GIF, not a copy of its bytes.
    expect(JSON.parse((overlays![0] as { payload: string }).payload)).toMatchObject({ gifUrl: '/api/gifs/file/balloons.gif' });
    await context.close();
  });

  // Frames a two-coloured picture so that only its red half can be seen, shares it, and samples
  // the stored pixels to find out whether the crop was carried over.
  test('a photo zoomed and moved with the crop tool is shared as framed, a 9:16 picture of what the frame showed', async ({ browser, baseURL }) => {
    test.setTimeout(JOURNEY_TIMEOUT_MS);
    const context = await browser.newContext({ baseURL, viewport: WIDE });
    const me = await signInAs(context, baseURL ?? '', { profile: { usernamePrefix: 'cropper', displayName: 'Crop Per' } });
    const page = await context.newPage();
    await openEditor(page);
    await page.getByRole('button', { name: 'Open gallery' }).click();
    // Red on the left half, blue on the right: the framed picture's colours tell which part was kept.
    const half = { width: 600, height: 800, channels: 3 as const };
    // The width after the spread overrides the 600 from half, giving a blue picture 1200 wide. A
    // red one of 600 laid at its left edge leaves columns 0 to 599 red and 600 to 1199 blue.
    const picture = await sharp({ create: { ...half, width: 1200, background: { r: 0, g: 0, b: 255 } } })
      .composite([{ input: await sharp({ create: { ...half, background: { r: 255, g: 0, b: 0 } } }).png().toBuffer(), left: 0, top: 0 }])
      .png()
      .toBuffer();
    await page.getByLabel('Choose a photo or video').setInputFiles({ name: 'halves.png', mimeType: 'image/png', buffer: picture });
    await expect(page.getByAltText('Story preview')).toBeVisible();

    await page.getByRole('button', { name: 'Crop' }).click();
    const crop = page.getByRole('region', { name: 'Crop' });
    await crop.getByRole('button', { name: 'Fill' }).click();
    const area = page.getByRole('group', { name: 'Story preview area' });
    const frame = (await area.boundingBox())!;
    // Filled, the landscape picture is exactly as tall as the frame and far wider.
    const filled = (await page.getByAltText('Story preview').boundingBox())!;
    // Precision 0 accepts a difference below half a pixel.
    expect(filled.height).toBeCloseTo(frame.height, 0);
    // At frame height H the 1200 × 800 picture is 1.5 H wide and the 9:16 frame 0.5625 H, so the
    // picture is about 2.67 times as wide as the frame.
    expect(filled.width).toBeGreaterThan(frame.width * 2);
    expect(await seriousViolations(page)).toEqual([]);

    // Dragged to the right as far as it goes, the frame shows the picture's left end, which is all red.
    await page.mouse.move(frame.x + frame.width * 0.3, frame.y + frame.height / 2);
    await page.mouse.down();
    // The pointer travels 1.7 frame widths. A centred picture sticks out by about 0.83 on each
    // side, so the drag asks for more than there is and has to stop at the picture's edge.
    await page.mouse.move(frame.x + frame.width * 2, frame.y + frame.height / 2, { steps: 8 });
    await page.mouse.up();
    // Once the drag is held at its limit, the picture's left edge lies on the frame's left edge
    // and no gap opens beside it.
    await expect.poll(async () => (await page.getByAltText('Story preview').boundingBox())!.x).toBeCloseTo(frame.x, 0);
    // The arrow keys move it too; one step back to the left stays within the red half.
    await area.focus();
    // The red half is 0.75 H wide and the frame 0.5625 H, so the picture can move left by a third
    // of the frame's width before blue comes into view.
    await page.keyboard.press('ArrowLeft');
    // More than one pixel of movement is asked for, so rounding cannot be mistaken for an answer
    // to the key.
    await expect.poll(async () => (await page.getByAltText('Story preview').boundingBox())!.x).toBeLessThan(frame.x - 1);

    await page.getByRole('button', { name: 'Share' }).click();
    await expect(page).toHaveURL(/\/feed$/, { timeout: 30_000 });
    const { data: stories } = await me.client.from('stories').select('media_url').eq('user_id', me.userId);
    const media = Buffer.from(await (await fetch((stories![0] as { media_url: string }).media_url)).arrayBuffer());
    // Decodes the file into plain channel values, row after row; info carries the size and the
    // number of channels needed to find a pixel.
    const { data, info } = await sharp(media).raw().toBuffer({ resolveWithObject: true });
    expect(info.width / info.height).toBeCloseTo(9 / 16, 2);
    const at = (fx: number, fy: number) => {
      // Row times width plus column, times the channels per pixel. In a picture of 1080 × 1920
      // with three channels, the point 0.5, 0.5 is row 960 and column 540, so its red value is at
      // (960 × 1080 + 540) × 3 = 3112020.
      const i = (Math.floor(fy * info.height) * info.width + Math.floor(fx * info.width)) * info.channels;
      return [data[i]!, data[i + 1]!, data[i + 2]!] as const;
    };
    // A corner, the middle and the opposite corner. If the crop were ignored and the picture
    // merely centred, the last point would fall into the blue half.
    for (const [fx, fy] of [[0.05, 0.05], [0.5, 0.5], [0.95, 0.95]] as const) {
      const [r, g, b] = at(fx, fy);
      // Limits instead of exact values, since lossy compression shifts pure red slightly.
      expect(r, `red at ${fx},${fy}`).toBeGreaterThan(200);
      expect(g + b, `no blue at ${fx},${fy}`).toBeLessThan(60);
    }
    await context.close();
  });

  // Saves a story as a draft, comes back by full page loads, resumes and shares it, and checks
  // that both the draft's row and its file disappear.
  test('a draft survives a reload, is resumed with its items, and is gone once shared', async ({ browser, baseURL }) => {
    test.setTimeout(JOURNEY_TIMEOUT_MS);
    const context = await browser.newContext({ baseURL, viewport: WIDE });
    const me = await signInAs(context, baseURL ?? '', { profile: { usernamePrefix: 'drafter', displayName: 'Story Drafter' } });
    const page = await context.newPage();
    await openEditor(page);

    await page.getByRole('button', { name: 'Open gallery' }).click();
    const picture = await sharp({ create: { width: 640, height: 1136, channels: 3, background: { r: 30, g: 120, b: 200 } } }).png().toBuffer();
    await page.getByLabel('Choose a photo or video').setInputFiles({ name: 'sea.png', mimeType: 'image/png', buffer: picture });
    await page.getByRole('button', { name: 'Text', exact: true }).click();
    await page.getByLabel('Story text').fill('for later');
    // Enter closes the text entry here, where the first test uses the Done button.
    await page.getByLabel('Story text').press('Enter');
    await page.getByRole('button', { name: /Public/ }).click();
    await page.getByRole('button', { name: /Close Friends/ }).click();
    await page.getByRole('button', { name: 'Save draft' }).click();
    await expect(page).toHaveURL(/\/feed$/);

    await page.goto('/stories/create');
    // Loads the page a second time before the offer is touched, so the draft must be offered again
    // and not just once.
    await page.reload();
    const offer = page.getByRole('dialog', { name: 'Resume your draft?' });
    // The offer shows the draft through its signed address; the bucket has no public one any more.
    await expect(offer.getByAltText('Your draft')).toHaveAttribute('src', new RegExp(`/object/sign/story-drafts/drafts/${me.userId}/\\d+\\.png\\?token=`));
    // 640 is the width of the picture chosen above, so the signed address really delivered the
    // draft's file.
    await expect.poll(() => offer.getByAltText('Your draft').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);
    await offer.getByRole('button', { name: 'Resume draft' }).click();
    await expect(page.getByRole('button', { name: 'Text: for later' })).toBeVisible();
    // The button's name shows that the draft brought back its audience along with its items.
    await expect(page.getByRole('button', { name: /Close Friends/ })).toBeVisible();
    // The draft's file came back through a signed address and is shown from the fetched copy.
    await expect(page.getByAltText('Story preview')).toHaveAttribute('src', /^blob:/);
    await expect.poll(() => page.getByAltText('Story preview').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);
    // Lists the user's draft folder with the service key. A failed listing gives undefined, which
    // matches neither 1 nor 0 and so cannot pass for an empty folder.
    const draftFiles = async () => (await backendClient('VUMA_E2E_SERVICE_KEY').storage.from('story-drafts').list(`drafts/${me.userId}`)).data?.length;
    // Establishes that the file is there before sharing; otherwise the count of 0 at the end would
    // say nothing.
    expect(await draftFiles()).toBe(1);

    await page.getByRole('button', { name: 'Share' }).click();
    await expect(page).toHaveURL(/\/feed$/, { timeout: 30_000 });
    const { data: stories } = await me.client.from('stories').select('visibility').eq('user_id', me.userId);
    expect(stories).toEqual([{ visibility: 'close_friends' }]);
    // Polled because the clean-up may still be under way when the feed appears.
    await expect.poll(async () => (await me.client.from('story_drafts').select('user_id').eq('user_id', me.userId)).data?.length).toBe(0);
    await expect.poll(draftFiles).toBe(0);
    await context.close();
  });
});
