/*
 * Plays stories between two signed-in people, each with a browser context and a backend client of
 * their own. Rows such as follows, stories, polls, music and overlays are written through the
 * clients, and the pages are then reloaded to show them. The first page loads must finish before
 * any row is written, because the layout creates both default profiles there. Since an open story
 * runs on a clock, several tests open its reply box to hold it while they look closer. Each test
 * closes both contexts at its end.
 */
import type { Page } from '@playwright/test';
import { expect, seriousViolations, test, twoPeople, DEFAULT_HANDLE, storedPicture, usernameOf } from './fixtures.ts';

const localPart = (email: string) => email.split('@')[0] ?? '';
const REPLY = 'Great story!';
const PHONE = { width: 390, height: 844 };
/** How far from its stored place, in fractions of the frame, a drawn item may land. */
const PLACE_TOLERANCE = 0.01;

const tray = (page: Page) => page.getByRole('list', { name: 'Stories' });
/**
 * The dialog is named after the story's owner, so the same locator fits A watching B's story and B
 * watching their own.
 */
const viewer = (page: Page, name: string) => page.getByRole('dialog', { name: `Story by ${name}` });

test.describe('stories', () => {
  // Follows one story through its whole life: hidden from a mere follower, shown once A is listed,
  // voted on and answered by A, then looked at by B, who finds the traces of all three.
  test('B\'s close-friends story reaches A once listed: A watches, votes and replies; B sees the viewer, the vote and the reply', async ({ browser, baseURL }) => {
    // The journey includes waiting for a story to play out, on top of several reloads and scans.
    test.setTimeout(90_000);
    const { a, b, contextA, contextB, pageA, pageB } = await twoPeople(browser, baseURL);
    const nameA = localPart(a.email);
    const nameB = localPart(b.email);

    // Both accounts start without a profile; the layout makes the default ones.
    await Promise.all([pageA.goto('/feed'), pageB.goto('/feed')]);
    // The handle in the menu shows that the default profile exists, which the rest of the test
    // relies on for both people.
    await expect(pageA.getByRole('button', { name: 'Account menu' })).toContainText(DEFAULT_HANDLE);
    await expect(pageB.getByRole('button', { name: 'Account menu' })).toContainText(DEFAULT_HANDLE);

    // A already follows B before the story is posted, so the check below proves that following
    // alone does not open a close-friends story.
    expect((await a.client.from('follows').insert({ follower_id: a.userId, following_id: b.userId })).error).toBeNull();
    const media = await storedPicture(b.client, b.userId);
    const inserted = await b.client.from('stories')
      .insert({ user_id: b.userId, media_url: media, media_type: 'image', visibility: 'close_friends' })
      .select('id').single();
    expect(inserted.error).toBeNull();
    const storyId = (inserted.data as { id: string }).id;
    const poll = await b.client.from('story_polls').insert({ story_id: storyId, question: 'Tea or coffee?', option_1: 'Tea', option_2: 'Coffee' });
    expect(poll.error).toBeNull();

    // Not listed yet: A's tray holds only A's own ring.
    await pageA.reload();
    await expect(tray(pageA).getByRole('button', { name: /Add story/ })).toBeVisible();
    // A's own ring is awaited first, since a count of 0 would also hold on a tray that has not
    // been drawn yet.
    await expect(tray(pageA).getByRole('button', { name: new RegExp(nameB) })).toHaveCount(0);

    // The owner of the list is B and the listed friend is A; B's client writes the row.
    expect((await b.client.from('close_friends').insert({ user_id: b.userId, friend_id: a.userId })).error).toBeNull();
    await pageA.reload();
    const ring = tray(pageA).getByRole('button', { name: new RegExp(nameB) });
    await expect(ring).toContainText('New story');
    expect(await seriousViolations(pageA)).toEqual([]);

    await ring.click();
    const watching = viewer(pageA, nameB);
    await expect(watching.getByRole('img', { name: 'Story' })).toBeVisible();
    // The open reply box holds the story's clock while A votes.
    await watching.getByRole('button', { name: 'Reply', exact: true }).click();
    await watching.getByRole('button', { name: 'Tea' }).click();
    await expect(watching.getByRole('button', { name: /Tea/ })).toHaveAttribute('aria-pressed', 'true');
    expect(await seriousViolations(pageA)).toEqual([]);
    await watching.getByPlaceholder('Send a message...').fill(REPLY);
    await watching.getByPlaceholder('Send a message...').press('Enter');
    // Sending ends the reply, after which the story's clock can run on to the end.
    await expect(watching.getByText('Message sent')).toBeVisible();
    // The story plays out and, being the last, closes the viewer.
    await expect(watching).toBeHidden({ timeout: 15_000 });

    // B's page was loaded before the story existed, so it has to be loaded again to get the ring.
    await pageB.reload();
    await tray(pageB).getByRole('button', { name: /My story/ }).click();
    const own = viewer(pageB, nameB);
    // B opens the reply box on their own story for the same reason as A: the story must not run
    // out while the vote and the viewers are read.
    await own.getByRole('button', { name: 'Reply', exact: true }).click();
    await expect(own.getByText('1 vote')).toBeVisible();
    await own.getByRole('button', { name: /^Viewers/ }).click();
    // The username comes from the backend, as it belongs to a default profile that the test did
    // not choose itself.
    await expect(own.getByRole('region', { name: 'Viewers' }).getByText(await usernameOf(a.userId))).toBeVisible();
    expect(await seriousViolations(pageB)).toEqual([]);
    // The first match is taken because Playwright refuses to click when a locator matches more
    // than one element.
    await own.getByRole('button', { name: 'Close', exact: true }).first().click();
    await expect(own).toBeHidden();

    await pageB.goto('/messages');
    await pageB.getByRole('region', { name: 'Conversations' }).getByRole('button', { name: new RegExp(nameA) }).click();
    await expect(pageB.getByRole('log', { name: 'Messages' }).getByText(REPLY)).toBeVisible();

    await contextA.close();
    await contextB.close();
  });

  test('a story\'s music is heard while it shows, and its toggle stops it', async ({ browser, baseURL }) => {
    const { a, b, contextA, contextB, pageA, pageB } = await twoPeople(browser, baseURL);
    // Both accounts start without a profile; the layout makes the default ones.
    await Promise.all([pageA.goto('/feed'), pageB.goto('/feed')]);
    await expect(pageA.getByRole('button', { name: 'Account menu' })).toContainText(DEFAULT_HANDLE);
    await expect(pageB.getByRole('button', { name: 'Account menu' })).toContainText(DEFAULT_HANDLE);
    expect((await a.client.from('follows').insert({ follower_id: a.userId, following_id: b.userId })).error).toBeNull();
    const media = await storedPicture(b.client, b.userId);
    const story = await b.client.from('stories').insert({ user_id: b.userId, media_url: media, visibility: 'public' }).select('id').single();
    expect(story.error).toBeNull();
    // The paths are resolved against baseURL into absolute addresses, so the sound and the cover
    // come from the app under test and not from an outside service.
    const music = await b.client.from('story_music').insert({
      story_id: (story.data as { id: string }).id, track_name: 'Slow Tide', artist: 'Lumen Bay',
      preview_url: new URL('/api/music/preview/slow-tide', baseURL).href, cover_url: new URL('/api/music/cover/slow-tide', baseURL).href,
    });
    expect(music.error).toBeNull();

    await pageA.reload();
    await tray(pageA).getByRole('button', { name: new RegExp(localPart(b.email)) }).click();
    const watching = viewer(pageA, localPart(b.email));
    await expect(watching.getByRole('button', { name: 'Pause music' })).toBeVisible();
    // Gives 0 while the page has no audio element, so the poll covers both the element's arrival
    // and its playing. Passing 0.5 takes real progress, not just a loaded track.
    const heardAt = () => pageA.evaluate(() => document.querySelector('audio')?.currentTime ?? 0);
    await expect.poll(heardAt).toBeGreaterThan(0.5);
    await watching.getByRole('button', { name: 'Pause music' }).click();
    await expect(watching.getByRole('button', { name: 'Play music' })).toBeVisible();
    const stopped = await heardAt();
    await pageA.waitForTimeout(500);
    // Exact equality works because a paused element keeps its position; had it played on, the half
    // second of waiting would show.
    expect(await heardAt()).toBe(stopped);
    await contextA.close();
    await contextB.close();
  });

  // Writes a text overlay at a known place, opens the story on two window sizes, and compares the
  // text's centre with that place as a fraction of the frame.
  test('what B laid on a story is drawn in the same place of the frame on a phone and a desktop, with its filter', async ({ browser, baseURL }) => {
    const { a, b, contextA, contextB, pageA, pageB } = await twoPeople(browser, baseURL);
    await Promise.all([pageA.goto('/feed'), pageB.goto('/feed')]);
    await expect(pageA.getByRole('button', { name: 'Account menu' })).toContainText(DEFAULT_HANDLE);
    await expect(pageB.getByRole('button', { name: 'Account menu' })).toContainText(DEFAULT_HANDLE);
    // Only A's window becomes phone-sized; B's keeps the size its context was made with.
    await pageA.setViewportSize(PHONE);
    expect((await a.client.from('follows').insert({ follower_id: a.userId, following_id: b.userId })).error).toBeNull();
    const media = await storedPicture(b.client, b.userId);
    // The values reappear as CSS in placeOn: contrast 120 becomes contrast(1.2), saturation 0
    // becomes saturate(0), and grayscale true becomes grayscale(1).
    const filters = { brightness: 100, contrast: 120, saturation: 0, blur: 0, grayscale: true, warmth: 0 };
    const story = await b.client.from('stories').insert({ user_id: b.userId, media_url: media, visibility: 'public', filters }).select('id').single();
    expect(story.error).toBeNull();
    // The row as the editor writes it: the text's style with where it sits.
    const at = { x: 25, y: 70, scale: 1.2, rotation: 15 };
    // The last two hex digits of the background are its opacity: CC is 204, and 204 / 255 is the
    // 0.8 expected in the computed colour.
    const text = { content: 'Harbour at dawn', color: '#FFCC00', backgroundColor: '#000000CC', fontSize: 24, fontFamily: 'Georgia, serif', align: 'left', bold: false };
    // The payload is stored as a JSON string that holds style and position side by side, so it has
    // to be stringified here.
    const laid = await b.client.from('story_overlays').insert({
      story_id: (story.data as { id: string }).id, overlay_type: 'text', payload: JSON.stringify({ ...text, ...at }), z_index: 0,
    });
    expect(laid.error).toBeNull();

    /** The text's centre in fractions of the story frame. */
    async function placeOn(page: Page, name: string) {
      const watching = viewer(page, name);
      const drawn = watching.getByText(text.content);
      await expect(drawn).toBeVisible();
      await expect(watching.getByRole('img', { name: 'Story' })).toHaveCSS('filter', /contrast\(1\.2\) saturate\(0\) blur\(0px\) grayscale\(1\)/);
      await expect(drawn).toHaveCSS('font-family', 'Georgia, serif');
      await expect(drawn).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.8)');
      await expect(drawn).toHaveCSS('text-align', 'left');
      const frame = (await watching.locator('[data-story-frame]').boundingBox())!;
      const box = (await drawn.boundingBox())!;
      // The centre is compared because turning and scaling the text about its middle changes its
      // bounding box but not that point. In a frame 400 wide starting at 100, a box at 150 with
      // width 100 gives (150 + 50 - 100) / 400 = 0.25.
      return { x: (box.x + box.width / 2 - frame.x) / frame.width, y: (box.y + box.height / 2 - frame.y) / frame.height, frameWidth: frame.width };
    }

    await pageA.reload();
    await tray(pageA).getByRole('button', { name: new RegExp(localPart(b.email)) }).click();
    // Holds the clock, as placeOn makes several checks and two measurements while the story must
    // stay open.
    await viewer(pageA, localPart(b.email)).getByRole('button', { name: 'Reply', exact: true }).click();
    const onPhone = await placeOn(pageA, localPart(b.email));
    expect(await seriousViolations(pageA)).toEqual([]);

    await pageB.reload();
    await tray(pageB).getByRole('button', { name: /My story/ }).click();
    await viewer(pageB, localPart(b.email)).getByRole('button', { name: 'Reply', exact: true }).click();
    const onDesktop = await placeOn(pageB, localPart(b.email));

    // Precision 0 means closer than half a pixel. If the two frames were equally wide, the
    // comparison would prove nothing about different screens.
    expect(onPhone.frameWidth).not.toBeCloseTo(onDesktop.frameWidth, 0);
    for (const place of [onPhone, onDesktop]) {
      // The stored place is in percent, the measured one in fractions: x 25 becomes 0.25, so
      // anything between 0.24 and 0.26 passes.
      expect(Math.abs(place.x - at.x / 100)).toBeLessThan(PLACE_TOLERANCE);
      expect(Math.abs(place.y - at.y / 100)).toBeLessThan(PLACE_TOLERANCE);
    }
    await contextA.close();
    await contextB.close();
  });

  // This test writes neither a follow nor a close-friends row, so A reaches the public story by
  // its link alone and has no claim to the other one.
  test('a story link opens the viewer on that story, and a link to a story out of reach says so and leads to the feed', async ({ browser, baseURL }) => {
    const { a, b, contextA, contextB, pageA, pageB } = await twoPeople(browser, baseURL);
    await Promise.all([pageA.goto('/feed'), pageB.goto('/feed')]);
    await expect(pageA.getByRole('button', { name: 'Account menu' })).toContainText(DEFAULT_HANDLE);
    await expect(pageB.getByRole('button', { name: 'Account menu' })).toContainText(DEFAULT_HANDLE);
    const media = await storedPicture(b.client, b.userId);
    const stories = await b.client.from('stories').insert([
      { user_id: b.userId, media_url: media, visibility: 'public' },
      { user_id: b.userId, media_url: media, visibility: 'close_friends' },
    ]).select('id, visibility');
    expect(stories.error).toBeNull();
    const rows = stories.data as Array<{ id: string; visibility: string }>;
    // Picked by visibility rather than by position, so the order in which the insert returns its
    // rows does not matter.
    const open = rows.find((r) => r.visibility === 'public')?.id ?? '';
    const hidden = rows.find((r) => r.visibility === 'close_friends')?.id ?? '';

    await pageA.goto(`/stories/view/${open}`);
    await expect(viewer(pageA, localPart(b.email)).getByRole('img', { name: 'Story' })).toBeVisible();
    expect(await seriousViolations(pageA)).toEqual([]);
    // Escape has to lead somewhere even though the viewer was opened from a link and not from the
    // feed.
    await pageA.keyboard.press('Escape');
    await expect(pageA).toHaveURL(/\/feed$/);

    await pageA.goto(`/stories/view/${hidden}`);
    await expect(pageA.getByRole('heading', { name: 'This story is not available' })).toBeVisible();
    expect(await seriousViolations(pageA)).toEqual([]);
    await pageA.getByRole('link', { name: 'Back to feed' }).click();
    await expect(pageA).toHaveURL(/\/feed$/);
    await contextA.close();
    await contextB.close();
  });
});
