// One long journey of two people through the whole product, once on a phone and once on a desktop window:
// each registers, A completes the profile, they follow each other, A posts photos and a video, B likes and
// comments, A tells a story with a poll that B answers, they write to each other, A reads the notifications,
// changes a setting and signs out. Every step checks what each of them sees.
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { CHROMIUM_FLAGS, chromiumPath } from './browser.ts';
import { changeFeedJoins, clip, expect, photo, test } from './fixtures.ts';
import { DESKTOP, notificationsBadge, PHONE } from './journey/looks.ts';
import { finishRegistration, newcomer, register, type Person } from './journey/people.ts';
import { screenshot } from './journey/screenshots.ts';

/** Registration, a video encoded in the browser and two people taking turns: generous on a busy machine. */
const JOURNEY_TIMEOUT_MS = 600_000;
/** The composer re-encodes the clip in the browser before it shares the post. */
const SHARE_TIMEOUT_MS = 180_000;
/** A story shows for a few seconds before the viewer moves on and, at the last one, closes. */
const STORY_PLAYS_OUT_MS = 20_000;

// Chromium's own test camera, granted without asking, so the story editor opens as it would on a device.
test.use({
  launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
  permissions: ['camera', 'microphone'],
  // A step that cannot be done fails there, rather than at the end of the whole journey's time.
  actionTimeout: 20_000,
  navigationTimeout: 30_000,
});

/**
 * A string name matches part of the accessible name, ignoring case, and person.name ends in the
 * run's tag, so cards left by other runs do not match. The callers expect a single card, which
 * holds while each person has posted once.
 */
const cardBy = (page: Page, person: Person) => page.getByRole('article', { name: `Post by ${person.name}` });
const tray = (page: Page) => page.getByRole('list', { name: 'Stories' });
/**
 * The name goes into the pattern unescaped. That works because newcomer builds it from letters,
 * digits and a space; a name with a dot or a bracket would need escaping first.
 */
const conversationRow = (page: Page, person: Person) =>
  page.getByRole('region', { name: 'Conversations' }).getByRole('button', { name: new RegExp(person.name) });
const thread = (page: Page) => page.getByRole('log', { name: 'Messages' });
/** Joins of the feed of message rows, which the inbox and the open thread hear on one channel. */
const threadJoins = (joins: ReadonlyMap<string, number>) => joins.get('conversations-updates') ?? 0;

/** A square picture for the profile: two colours, so a broken or blank one shows. */
const portrait = () =>
  sharp({ create: { width: 400, height: 400, channels: 3, background: { r: 240, g: 170, b: 60 } } })
    .composite([{ input: { create: { width: 200, height: 200, channels: 3, background: { r: 40, g: 90, b: 200 } } }, left: 100, top: 100 }])
    .png()
    .toBuffer();

/** A tall picture for the story, the shape of a phone's screen. */
const storyPicture = () =>
  sharp({ create: { width: 720, height: 1280, channels: 3, background: { r: 20, g: 140, b: 120 } } })
    .composite([{ input: { create: { width: 720, height: 400, channels: 3, background: { r: 250, g: 220, b: 120 } } }, left: 0, top: 0 }])
    .png()
    .toBuffer();

/** Dismisses and records every alert or confirmation the app raises: the journey expects none. */
function recordDialogs(page: Page, seen: string[]): void {
  // Once a page has a dialog listener, Playwright no longer dismisses dialogs by itself. The
  // handler must therefore answer the dialog, or the page would stay blocked and the next action
  // would time out.
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.dismiss();
  });
}

// Declares one test per look, and both run the same steps. What differs goes through the look's
// own functions, apart from the notifications badge, which is checked by comparing look with
// DESKTOP; that comparison needs the very object listed here, not a copy.
for (const look of [PHONE, DESKTOP]) {
  test(`two people through the whole product on a ${look.name}`, async ({ browser, baseURL }, testInfo) => {
    test.setTimeout(JOURNEY_TIMEOUT_MS);
    // The first letter, p or d, keeps the two runs apart even if they start in the same
    // millisecond; the rest is the time in base 36. Ada on the phone gets a username of "ada_p"
    // plus eight characters. The tag must stay lower case, since register() expects the
    // lower-cased field to equal the username.
    const tag = `${look.name.slice(0, 1)}${Date.now().toString(36)}`;
    // Two contexts keep cookies and storage apart, so A and B can be signed in at the same time.
    // The baseURL lets later calls such as goto('/messages') use a bare path.
    const contextA = await browser.newContext({ ...look.context, baseURL });
    const contextB = await browser.newContext({ ...look.context, baseURL });
    const a = newcomer(await contextA.newPage(), 'Ada', tag);
    const b = newcomer(await contextB.newPage(), 'Ben', tag);
    const dialogs: string[] = [];
    // Both pages write into one array, which is compared with an empty one at the very end. The
    // listeners go on before the first navigation, so a dialog during registration is recorded
    // too.
    recordDialogs(a.page, dialogs);
    recordDialogs(b.page, dialogs);
    // These maps are read again in later steps while the pages move on, so they are running counts
    // by channel name and not a snapshot. A channel not yet joined has no entry, hence the "?? 0"
    // at the places that read them.
    const joinsA = changeFeedJoins(a.page);
    const joinsB = changeFeedJoins(b.page);
    const shot = (page: Page, step: string, options?: { fullPage: boolean }) => screenshot(page, testInfo, look.name, step, options);
    const caption = `Harbour morning ${tag}`;
    const comment = `What a view, Ada ${tag}`;
    const question = `Swim or sail ${tag}?`;
    const storyReply = `Sail, always ${tag}`;

    await test.step('A and B register through the registration screen', async () => {
      // The two can run side by side because each works on a page of its own. register() stops
      // with the form filled in but not sent, which is what the screenshot shows;
      // finishRegistration() then sends it and waits for the feed.
      await Promise.all([register(a), register(b)]);
      await shot(a.page, 'register');
      await Promise.all([finishRegistration(a), finishRegistration(b)]);
      for (const person of [a, b]) {
        // The layout knows the chosen username straight away, not the one the account started with.
        await expect(look.profileEntry(person.page)).toHaveAttribute('href', `/profile/${person.username}`);
        await look.profile(person.page);
        await expect(person.page).toHaveURL(new RegExp(`/profile/${person.username}$`));
        await expect(person.page.getByRole('heading', { level: 1, name: person.name })).toBeVisible();
      }
    });

    await test.step('A completes the profile with a bio and a picture', async () => {
      // Relies on the step before, which left A on the own profile, where this link is.
      await a.page.getByRole('link', { name: 'Edit profile' }).click();
      await expect(a.page).toHaveURL(/\/settings\/account$/);
      // Waits until the form holds the stored name, so that the edits below are made on a loaded
      // profile and not on fields still being filled.
      await expect(a.page.locator('#settings-display-name')).toHaveValue(a.name);
      await a.page.getByLabel('Upload profile photo').setInputFiles({ name: 'ada.png', mimeType: 'image/png', buffer: await portrait() });
      const picture = a.page.getByRole('main').getByRole('img', { name: a.name });
      // An address under the public avatars path shows that the upload has finished; a preview
      // made in the browser would not have one. Saving before this point could leave the picture
      // out.
      await expect(picture).toHaveAttribute('src', /\/storage\/v1\/object\/public\/avatars\/.+\.png$/);
      await a.page.getByLabel('Bio').fill('Sailor, swimmer, early riser.');
      // The sample bio is 29 characters long, counting spaces and punctuation, so this number has
      // to change along with the text.
      await expect(a.page.getByText('29/160')).toBeVisible();
      await a.page.getByRole('button', { name: 'Save Changes' }).click();
      await expect(a.page.getByText('Profile updated successfully!')).toBeVisible();

      await a.page.getByRole('button', { name: 'Back to Settings' }).click();
      await expect(a.page).toHaveURL(new RegExp(`/profile/${a.username}$`));
      await expect(a.page.getByText('Sailor, swimmer, early riser.')).toBeVisible();
      const shown = a.page.getByRole('main').getByRole('img', { name: a.name }).first();
      await expect(shown).toHaveAttribute('src', /\/avatars\//);
      // The value is false while the image loads, 0 if it is broken, and its real width once
      // decoded. 400 is the width portrait() draws, so a picture stored at another size fails here
      // as well.
      await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(400);
    });

    await test.step('A and B find and follow each other', async () => {
      // The turns run one after the other, and the order matters: on each turn the followed person
      // gains a first follower, which the loop checks as "1 follower".
      for (const [who, whom] of [[a, b], [b, a]] as const) {
        await look.explore(who.page);
        await who.page.getByLabel('Search users').fill(whom.username);
        const found = who.page.getByRole('list', { name: 'People found' }).getByRole('link');
        // The username carries the tag, so the search should find exactly one person. Waiting for
        // the count also lets the results settle before the click.
        await expect(found).toHaveCount(1);
        await expect(found).toContainText(`@${whom.username}`);
        await found.click();
        await expect(who.page.getByRole('heading', { level: 1, name: whom.name })).toBeVisible();
        // Without exact, "Follow" would also match "Following" and "1 follower", and the locator
        // would no longer point to one button.
        await look.press(who.page.getByRole('button', { name: 'Follow', exact: true }));
        await expect(who.page.getByRole('button', { name: 'Following', exact: true })).toBeVisible();
        await expect(who.page.getByRole('button', { name: '1 follower' })).toBeVisible();
      }
      // B follows back last; A's own profile now counts both ways.
      await look.profile(a.page);
      await expect(a.page.getByRole('button', { name: '1 follower' })).toBeVisible();
      await expect(a.page.getByRole('button', { name: '1 following' })).toBeVisible();
    });

    // Lives outside the steps because two of them share it: A's visit to the post sets it, and the
    // notifications step compares a link with it.
    let postPath = '';
    await test.step('A posts two photos and a video; it reaches B\'s feed live', async () => {
      // B's feed is listening before A shares: a fresh join, not the one of an earlier visit.
      const feedJoins = joinsB.get('feed-updates') ?? 0;
      await look.home(b.page);
      // The earlier count was taken before the navigation, so a quick join cannot be missed. If
      // B's feed had joined once before, the count must now reach 2; waiting for "more than 0"
      // would pass at once on the old join.
      await expect.poll(() => joinsB.get('feed-updates') ?? 0).toBeGreaterThan(feedJoins);
      await look.home(a.page);
      await a.page.getByRole('link', { name: 'Create a new post' }).click();
      await expect(a.page.getByText('Drag photos and videos here')).toBeVisible();
      const [blue, orange] = await Promise.all([photo({ r: 20, g: 90, b: 200 }), photo({ r: 230, g: 120, b: 20 })]);
      await a.page.getByLabel('Choose photos and videos').setInputFiles([
        { name: 'blue.png', buffer: blue, mimeType: 'image/png' },
        { name: 'orange.png', buffer: orange, mimeType: 'image/png' },
        { name: 'clip.mp4', buffer: clip(), mimeType: 'video/mp4' },
      ]);
      await expect(a.page.getByText('3 of 10 selected')).toBeVisible();
      await a.page.getByRole('button', { name: 'Next', exact: true }).click();
      await expect(a.page.getByRole('heading', { name: 'Preview' })).toBeVisible();
      // Both screens have a button called "Next". The wait for the Preview heading in between
      // keeps this click from landing on the first screen's button again.
      await a.page.getByRole('button', { name: 'Next', exact: true }).click();
      await a.page.getByPlaceholder('Write a caption...').fill(caption);
      await shot(a.page, 'composer');
      await a.page.getByRole('button', { name: 'Share' }).click();
      await expect(a.page).toHaveURL(/\/feed$/, { timeout: SHARE_TIMEOUT_MS });
      await expect(cardBy(a.page, a)).toContainText(caption);

      const card = cardBy(b.page, a);
      // B's page has not been reloaded or moved since its feed joined the channel, so the card has
      // to arrive by the live update.
      await expect(card).toContainText(caption);
      await expect(card.getByRole('img', { name: /Post image 1 by/ })).toBeVisible();
      await expect(card).toContainText('0 likes');
      await shot(b.page, 'feed');
    });

    await test.step('B likes and comments; A sees both on the post', async () => {
      const card = cardBy(b.page, a);
      await look.press(card.getByRole('button', { name: 'Like' }));
      // "Unlike" is the proof of the change: a search for "Like" would match the button both
      // before and after the press, since "Unlike" contains it.
      await expect(card.getByRole('button', { name: 'Unlike' })).toBeVisible();
      await expect(card).toContainText('1 like');
      await card.getByRole('button', { name: 'Comments', exact: true }).click();
      const sheet = b.page.getByRole('dialog', { name: 'Comments' });
      await sheet.getByRole('textbox', { name: 'Add a comment' }).fill(comment);
      await sheet.getByRole('button', { name: 'Post comment' }).click();
      await expect(sheet.getByRole('list', { name: 'Comments' })).toContainText(comment);
      await sheet.getByRole('button', { name: 'Close comments' }).click();
      await expect(sheet).toBeHidden();

      // A opens the post from the profile's grid.
      await look.profile(a.page);
      // The counts are part of the link's name, so the tile is found once the profile shows both
      // the like and the comment from B.
      const tile = a.page.getByRole('main').getByRole('link', { name: /1 like 1 comment/ });
      await expect(tile).toHaveCount(1);
      const cover = a.page.getByRole('main').getByRole('img', { name: `Post by ${a.name}` });
      await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      await shot(a.page, 'profile');
      await look.press(tile);
      await expect(a.page).toHaveURL(/\/post\/[0-9a-f-]{36}$/);
      // Keeps the path alone, in the form "/post/" plus the id, without host or query.
      postPath = new URL(a.page.url()).pathname;
      const details = a.page.getByRole('region', { name: 'Post details' });
      await expect(details).toContainText(caption);
      await expect(details).toContainText('1 like');
      await expect(details.getByRole('list', { name: 'Comments' })).toContainText(comment);
      // The comment names its author as every screen does, and leads to their profile.
      await expect(details.getByRole('list', { name: 'Comments' }).getByRole('link', { name: b.name }).first()).toHaveAttribute('href', `/profile/${b.username}`);
      // Three files were chosen, so a third button shows that the video became part of the post
      // along with the two photos.
      await expect(a.page.getByRole('button', { name: 'Image 3' })).toBeVisible();
      await shot(a.page, 'post-detail');
    });

    await test.step('A makes a story with a poll sticker', async () => {
      // The post was opened from the profile's grid, so going back returns there, and look.home
      // then starts from a screen with the layout's navigation.
      await a.page.goBack();
      await look.home(a.page);
      await tray(a.page).getByRole('button', { name: /Add story/ }).click();
      await expect(a.page).toHaveURL(/\/stories\/create$/);
      await a.page.getByRole('button', { name: 'Open gallery' }).click();
      await a.page.getByLabel('Choose a photo or video').setInputFiles({ name: 'harbour.png', mimeType: 'image/png', buffer: await storyPicture() });
      await expect(a.page.getByAltText('Story preview')).toBeVisible();
      await a.page.getByRole('button', { name: 'Stickers' }).click();
      await a.page.getByRole('button', { name: /Poll/ }).click();
      await a.page.getByLabel('Question').fill(question);
      await a.page.getByLabel('Option 1').fill('Swim');
      await a.page.getByLabel('Option 2').fill('Sail');
      await a.page.getByRole('button', { name: 'Add Sticker' }).click();
      await expect(a.page.getByRole('button', { name: `Poll sticker: ${question}` })).toBeVisible();
      await shot(a.page, 'story-editor');
      await a.page.getByRole('button', { name: 'Share' }).click();
      await expect(a.page).toHaveURL(/\/feed$/, { timeout: SHARE_TIMEOUT_MS });
      await expect(tray(a.page).getByRole('button', { name: /My story/ })).toBeVisible();
    });

    await test.step('B views the story, votes and replies', async () => {
      // B's feed was loaded before the story existed, so it is read afresh. The "New story" text
      // found now is the starting point for the check at the end of this step, where it must be
      // gone.
      await b.page.reload();
      const ring = tray(b.page).getByRole('button', { name: new RegExp(a.name) });
      await expect(ring).toContainText('New story');
      await look.press(ring);
      const viewer = b.page.getByRole('dialog', { name: `Story by ${a.name}` });
      await expect(viewer.getByRole('img', { name: 'Story' })).toBeVisible();
      // The open reply box holds the story's clock while B votes.
      await viewer.getByRole('button', { name: 'Reply', exact: true }).click();
      await expect(viewer).toContainText(question);
      await look.press(viewer.getByRole('button', { name: 'Sail' }));
      await expect(viewer.getByRole('button', { name: /Sail/ })).toHaveAttribute('aria-pressed', 'true');
      await expect(viewer).toContainText('1 vote');
      await shot(b.page, 'story-viewer', { fullPage: false });
      await viewer.getByPlaceholder('Send a message...').fill(storyReply);
      await viewer.getByPlaceholder('Send a message...').press('Enter');
      await expect(viewer.getByText('Message sent')).toBeVisible();
      // Nothing here presses Close. With the reply sent, the story's clock runs on and the viewer
      // closes by itself, which takes longer than an ordinary wait allows.
      await expect(viewer).toBeHidden({ timeout: STORY_PLAYS_OUT_MS });
      // The ring keeps its colour until the feed reads the tray again.
      await b.page.reload();
      await expect(tray(b.page).getByRole('button', { name: new RegExp(a.name) })).not.toContainText('New story');
    });

    await test.step('A sees the vote and B among the viewers', async () => {
      await a.page.reload();
      await tray(a.page).getByRole('button', { name: /My story/ }).click();
      const own = a.page.getByRole('dialog', { name: `Story by ${a.name}` });
      // A does not write anything: opening the reply box stops the story from running out while
      // the vote and the viewers are read.
      await own.getByRole('button', { name: 'Reply', exact: true }).click();
      await expect(own.getByText('1 vote')).toBeVisible();
      await own.getByRole('button', { name: /^Viewers/ }).click();
      await expect(own.getByRole('region', { name: 'Viewers' }).getByText(b.username)).toBeVisible();
      await own.getByRole('button', { name: 'Close', exact: true }).first().click();
      await expect(own).toBeHidden();
    });

    await test.step('the reply reaches A\'s conversation; A and B write live, B with a picture', async () => {
      await look.messages(a.page);
      await expect(conversationRow(a.page, b)).toContainText(storyReply);
      await conversationRow(a.page, b).click();
      await expect(thread(a.page).getByText(storyReply)).toBeVisible();
      await look.messages(b.page);
      await conversationRow(b.page, a).click();
      await expect(thread(b.page).getByText(storyReply)).toBeVisible();
      // Both threads listen for new messages before either writes.
      for (const joins of [joinsA, joinsB]) await expect.poll(() => threadJoins(joins)).toBeGreaterThan(0);

      const hello = `Thanks for sailing along ${tag}`;
      await a.page.getByLabel('Type a message').fill(hello);
      await a.page.getByRole('button', { name: 'Send message' }).click();
      await expect(thread(a.page).getByText(hello)).toBeVisible();
      // B's thread is open and is not reloaded, so the message has to come in over the channel
      // both threads were seen to join.
      await expect(thread(b.page).getByText(hello)).toBeVisible();

      const answer = `Here is my boat ${tag}`;
      await b.page.getByLabel('Type a message').fill(answer);
      await b.page.getByLabel('Upload image').setInputFiles({ name: 'boat.png', mimeType: 'image/png', buffer: await photo({ r: 200, g: 40, b: 60 }) });
      await expect(b.page.getByRole('button', { name: 'Remove image' })).toBeVisible();
      await b.page.getByRole('button', { name: 'Send message' }).click();
      // The attached picture leaves the input once the message has gone out. The longer limit
      // leaves time for the upload.
      await expect(b.page.getByRole('button', { name: 'Remove image' })).toBeHidden({ timeout: 30_000 });
      const shared = thread(a.page).getByAltText('Shared photo');
      await expect(shared).toBeVisible();
      await expect(thread(a.page).getByText(answer)).toBeVisible();
      await expect.poll(() => shared.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      await expect(thread(b.page).getByAltText('Shared photo')).toBeVisible();
      await shot(a.page, 'conversation');
    });

    await test.step('A sees B\'s follow, like and comment among the notifications', async () => {
      // Three stands for B's follow, like and comment; the poll vote, the story reply and the chat
      // messages add nothing to it. This must be read before the list is opened, because opening
      // it clears the count, as checked below.
      if (look === DESKTOP) await expect(notificationsBadge(a.page)).toHaveAccessibleDescription('3 unread');
      await look.notifications(a.page);
      const rows = a.page.getByRole('list', { name: 'Notifications' }).getByRole('listitem');
      await expect(rows).toHaveCount(3);
      // Newest first: B followed, then liked, then commented, so the rows come in the reverse
      // order of those steps.
      await expect(rows.nth(0)).toContainText(`${b.name} commented on your post`);
      await expect(rows.nth(1)).toContainText(`${b.name} liked your post`);
      await expect(rows.nth(2)).toContainText(`${b.name} started following you`);
      // Splitting "/post/<id>" at the slashes gives an empty part, "post" and the id, and pop()
      // takes the id. The query belongs to the expected link, as the match is on the whole
      // attribute.
      await expect(rows.nth(1).getByRole('link')).toHaveAttribute('href', `/post/${postPath.split('/').pop()}?from=notification`);
      if (look === DESKTOP) await expect(notificationsBadge(a.page)).not.toHaveAttribute('aria-describedby');
      await shot(a.page, 'notifications');
    });

    await test.step('A changes a privacy setting and finds it kept after a reload', async () => {
      await look.settings(a.page);
      await a.page.getByRole('navigation', { name: 'Settings' }).getByRole('link', { name: 'Privacy' }).click();
      await expect(a.page.getByRole('heading', { level: 1, name: 'Privacy' })).toBeVisible();
      const followersOnly = a.page.getByRole('radio', { name: /Followers Only/ });
      // Makes sure the stored setting has loaded and differs from the one chosen next; otherwise
      // the check after the reload would prove nothing.
      await expect(a.page.getByRole('radio', { name: /Public/ })).toBeChecked();
      // With force, Playwright skips its checks that the input is visible and can receive the
      // click, but it still fails if the radio does not end up checked.
      await followersOnly.check({ force: true });
      await expect(followersOnly).toBeChecked();
      // The save is done once the controls, disabled meanwhile, take input again.
      await expect(followersOnly).toBeEnabled();
      // The reload drops the page's own state, so the choice found afterwards comes from what was
      // saved. Reloading before the save is done could cut it off.
      await a.page.reload();
      await expect(a.page.getByRole('radio', { name: /Followers Only/ })).toBeChecked();
      await shot(a.page, 'settings');
    });

    await test.step('A signs out, lands on sign-in, and a private screen now leads there too', async () => {
      // Has to start on a settings screen, where the step before left A: on a desktop, signOut
      // first presses "Back to Settings", which is found there.
      await look.signOut(a.page);
      await expect(a.page).toHaveURL(/\/auth\/login$/);
      await expect(a.page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
      // Goes to the address directly instead of through a link, so the page is loaded from scratch
      // with the session gone.
      await a.page.goto('/messages');
      await expect(a.page).toHaveURL(/\/auth\/login$/);
      // B is still signed in elsewhere and unaffected: the thread B had open opens again, and so does the list.
      await b.page.reload();
      await expect(b.page.getByRole('region', { name: `Conversation with ${a.name}` })).toBeVisible();
      await b.page.goto('/messages');
      await expect(conversationRow(b.page, a)).toBeVisible();
    });

    // Comes after the last step so that it covers the whole journey of both people. Comparing with
    // an empty array, rather than checking the length, puts the text of an unexpected dialog into
    // the failure.
    expect(dialogs).toEqual([]);
    await contextA.close();
    await contextB.close();
  });
}
