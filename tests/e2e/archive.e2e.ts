/*
 * Follows an expired story through the archive and into a highlight, in two browser journeys. The
 * first saves the story through the screens, then reads the rows back to check what was stored.
 * The second writes the highlight, a filter and a text overlay straight to the tables and checks
 * that a visitor and the author both see them. Seeding goes in a fixed order: sign in for the user
 * id, upload the picture under that id, then insert the story with the picture's address.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { backendClient, expect, seriousViolations, signInAs, test } from './fixtures.ts';

/**
 * Used for seeding and for reading rows back, so checks on stored data do not pass through the
 * page's own session.
 */
const admin = () => backendClient('VUMA_E2E_SERVICE_KEY');

/** A small picture in the images bucket, as an upload would leave it; its public address. */
async function picture(userId: string): Promise<string> {
  // Really encoded as WebP, so the bytes agree with the content type sent below and the browser
  // can draw the picture.
  const bytes = await sharp({ create: { width: 360, height: 480, channels: 3, background: { r: 200, g: 90, b: 40 } } }).webp().toBuffer();
  // The time in milliseconds keeps uploads of one user apart; an upload to a path that is already
  // taken is refused.
  const path = `${userId}/${Date.now()}-e2e001.webp`;
  const stored = await admin().storage.from('images').upload(path, bytes, { contentType: 'image/webp' });
  // The storage client returns its error instead of throwing. Without this check the next line
  // would still give an address, because it only builds the string and does not look for the file.
  if (stored.error) throw new Error(`upload: ${stored.error.message}`);
  return admin().storage.from('images').getPublicUrl(path).data.publicUrl;
}

/** A story published in March 2026 whose day is long over, so it sits in the archive. */
async function expiredStory(userId: string, mediaUrl: string): Promise<string> {
  // Fixed dates let the test name the month and the weekday literally. At 10:00 UTC the creation
  // time falls on March 15 in every time zone from UTC−10 to UTC+13, so the day shown does not
  // hang on the machine's zone there.
  const { data, error } = await admin()
    .from('stories')
    .insert({ user_id: userId, media_url: mediaUrl, created_at: '2026-03-15T10:00:00Z', expires_at: '2026-03-16T10:00:00Z' })
    .select('id')
    .single();
  if (error || !data) throw new Error(`story: ${error?.message}`);
  return (data as { id: string }).id;
}

/**
 * Gives a locator, which is looked up anew at each use, so it can be kept from before the dialog
 * opens until after it has closed.
 */
const viewerOf = (page: Page, name: string) => page.getByRole('dialog', { name });

test('an expired story waits in the archive under its month, is saved into a new highlight and plays from the profile', async ({ context, page, baseURL }) => {
  // Leaves room for three accessibility scans and for the story to play to its end, which alone
  // may take up to 15 seconds.
  test.setTimeout(60_000);
  const me = await signInAs(context, baseURL ?? '', { profile: { usernamePrefix: 'keeper', displayName: 'Kay Keeper' } });
  const url = await picture(me.userId);
  const storyId = await expiredStory(me.userId, url);

  await page.goto('/settings/archive');
  await expect(page.getByRole('heading', { level: 1, name: 'Archive' })).toBeVisible();
  const march = page.getByRole('region', { name: 'March 2026' });
  await expect(march.getByText('1 stories')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await march.getByRole('button', { name: 'Archived story' }).click();
  const archived = viewerOf(page, 'Archived story');
  await expect(archived.getByText('1 of 1')).toBeVisible();
  await expect(archived.getByText('Sunday, March 15, 2026')).toBeVisible();
  // The dialog holds the story still while it is open.
  await archived.getByRole('button', { name: 'Add to highlight' }).click();
  const save = page.getByRole('dialog', { name: 'Save to Highlight' });
  await expect(save.getByText('No highlights yet. Create your first one!')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await save.getByRole('button', { name: 'New Highlight' }).click();
  // The spaces around the title are deliberate: the row read back below must hold "Spring" without
  // them.
  await save.getByPlaceholder('e.g., Travel, Food, Memories').fill('  Spring  ');
  await save.getByRole('button', { name: 'Create' }).click();
  // The query further down runs once, without polling, so this wait is what separates the click on
  // Create from the read of the saved rows.
  await expect(save).toBeHidden();
  await archived.getByRole('button', { name: 'Close' }).click();
  await expect(archived).toBeHidden();

  // Reads the highlight with its linked stories nested inside. The exact comparison also fails on
  // a second highlight or on a story linked twice.
  const { data: saved } = await admin().from('story_highlights').select('id, title, highlight_stories(story_id)').eq('user_id', me.userId);
  expect(saved).toEqual([{ id: expect.any(String), title: 'Spring', highlight_stories: [{ story_id: storyId }] }]);

  await page.getByRole('tab', { name: 'Posts' }).click();
  await expect(page.getByText('Post archive coming soon')).toBeVisible();

  // The username is the prefix, an underscore and the first eight characters of the user id: an id
  // starting 1a2b3c4d gives keeper_1a2b3c4d.
  await page.goto(`/profile/keeper_${me.userId.slice(0, 8)}`);
  const row = page.getByRole('list', { name: 'Highlights' });
  await row.getByRole('button', { name: /Spring/ }).click();
  const player = viewerOf(page, 'Highlight: Spring');
  await expect(player.getByText('1 of 1')).toBeVisible();
  await expect(player.getByRole('img', { name: 'Highlight' })).toHaveAttribute('src', url);
  // The owner's menu holds the story still while the page is scanned.
  await player.getByRole('button', { name: 'Highlight options' }).click();
  await expect(player.getByRole('menuitem', { name: 'Choose cover' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await player.getByRole('menuitem', { name: 'Choose cover' }).click();
  await page.getByRole('dialog', { name: 'Choose cover' }).getByRole('button', { name: 'Story 1' }).click();
  // Polled because the click returns before the update has reached the table. The highlight holds
  // one story, so choosing Story 1 must store that story's own picture address.
  await expect.poll(async () => (await admin().from('story_highlights').select('cover_url').eq('user_id', me.userId)).data).toEqual([{ cover_url: url }]);

  // Left alone, the one story plays out its five seconds and the player closes.
  await expect(player).toBeHidden({ timeout: 15_000 });
  // Drops what the page held in memory, so the cover and the count must come from a fresh load.
  // The `row` locator simply finds the list again in the new document.
  await page.reload();
  await expect(row.getByRole('img', { name: 'Spring' })).toHaveAttribute('src', url);
  await expect(row.getByRole('button', { name: /Spring/ })).toContainText('1 story');
});

test('an expired story in a highlight plays as its author made it, for a visitor and in the author\'s archive', async ({ browser, baseURL }) => {
  test.setTimeout(60_000);
  // Separate contexts keep separate cookies and storage, so both people stay signed in at once.
  // The relative paths opened below resolve against the base address given here.
  const [authorContext, visitorContext] = await Promise.all([browser.newContext({ baseURL }), browser.newContext({ baseURL })]);
  const author = await signInAs(authorContext, baseURL ?? '', { profile: { usernamePrefix: 'maker', displayName: 'Mo Maker' } });
  await signInAs(visitorContext, baseURL ?? '', { profile: { usernamePrefix: 'visitor', displayName: 'Vi Visitor' } });
  const storyId = await expiredStory(author.userId, await picture(author.userId));
  // Grayscale is the one effect switched on. The checks look for grayscale(1) inside the computed
  // filter, whatever else that value contains.
  const filters = { brightness: 100, contrast: 100, saturation: 100, blur: 0, grayscale: true, warmth: 0 };
  const text = { content: 'Spring tide', color: '#FFFFFF', backgroundColor: '#000000CC', fontSize: 24, fontFamily: 'Georgia, serif', align: 'center', bold: false };
  expect((await admin().from('stories').update({ filters }).eq('id', storyId)).error).toBeNull();
  // The overlay's payload is stored as a JSON string that joins the text's style with its
  // position. Both viewers are later searched for the same `text.content`.
  const laid = await admin().from('story_overlays').insert({ story_id: storyId, overlay_type: 'text', payload: JSON.stringify({ ...text, x: 50, y: 30, scale: 1, rotation: 0 }), z_index: 0 });
  expect(laid.error).toBeNull();
  const highlight = await admin().from('story_highlights').insert({ user_id: author.userId, title: 'Tides' }).select('id').single();
  expect(highlight.error).toBeNull();
  const linked = await admin().from('highlight_stories').insert({ highlight_id: (highlight.data as { id: string }).id, story_id: storyId });
  expect(linked.error).toBeNull();

  // Opened only after all rows are in place, so the profile's first load already finds the
  // highlight.
  const visitor = await visitorContext.newPage();
  await visitor.goto(`/profile/maker_${author.userId.slice(0, 8)}`);
  await visitor.getByRole('list', { name: 'Highlights' }).getByRole('button', { name: /Tides/ }).click();
  const player = viewerOf(visitor, 'Highlight: Tides');
  await expect(player.getByText(text.content)).toBeVisible();
  await expect(player.getByRole('img', { name: 'Highlight' })).toHaveCSS('filter', /grayscale\(1\)/);
  expect(await seriousViolations(visitor)).toEqual([]);

  // The same story seen from the other side: the author reaches it through the archive, not the
  // highlight, and must find the same text and filter.
  const own = await authorContext.newPage();
  await own.goto('/settings/archive');
  await own.getByRole('region', { name: 'March 2026' }).getByRole('button', { name: 'Archived story' }).click();
  const archived = viewerOf(own, 'Archived story');
  await expect(archived.getByText(text.content)).toBeVisible();
  await expect(archived.getByRole('img', { name: 'Archived story' })).toHaveCSS('filter', /grayscale\(1\)/);
  // These contexts were made by hand from the browser, not by the `context` fixture, so the test
  // closes them itself.
  await Promise.all([authorContext.close(), visitorContext.close()]);
});
