/*
 * End-to-end journeys through private messaging, played by two signed-in people in separate
 * browser contexts against a live backend. The first test follows one message from the profile
 * button to its deletion, checking on both pages what one side's action does to the other. The
 * second takes the phone layout through list, thread, an offline send and back again. The third
 * writes a long thread straight into the backend and checks how much of it the page holds. Live
 * effects are tested only after the channels that carry them have been joined, because an event
 * sent before a join could be missed.
 */
import type { Page } from '@playwright/test';
import { backendClient, expect, seriousViolations, signInAs, test, twoPeople, joinedChannels, DEFAULT_HANDLE, usernameOf } from './fixtures.ts';

/**
 * The part before the @, which the tests expect as the display name of a person without a chosen
 * one. An address without an @ would come back whole; split always yields a first element, so the
 * fallback only serves the type.
 */
const localPart = (email: string) => email.split('@')[0] ?? '';
const TEXT = 'Hello from A';
/** More messages than a thread keeps in the page at once. */
const LONG_THREAD = 150;

/**
 * The unread count is read from the link's accessible description, not its name, so the exact name
 * keeps matching whether or not a badge is shown.
 */
const messagesLink = (page: Page) =>
  page.getByRole('navigation', { name: 'Main navigation' }).getByRole('link', { name: 'Messages', exact: true });
/**
 * The name is used as an unanchored pattern, so a row still matches when its accessible name holds
 * more than the person's name, such as a message preview or an unread count.
 */
const conversationRow = (page: Page, name: string) =>
  page.getByRole('region', { name: 'Conversations' }).getByRole('button', { name: new RegExp(name) });
/**
 * Text lookups go through this region because the newest message also appears in the conversation
 * list; an unscoped lookup could match both places and fail as ambiguous.
 */
const log = (page: Page) => page.getByRole('log', { name: 'Messages' });

test.describe('messages', () => {
  test('A messages B from B\'s profile: live inbox and badge, read marks, typing, reactions and deletion for everyone', async ({ browser, baseURL }) => {
    const { a, b, contextA, contextB, pageA, pageB } = await twoPeople(browser, baseURL);
    // Set up before either page navigates, so that joins made during the first load are seen as
    // well. The polls below ask these for channel names.
    const joinedA = joinedChannels(pageA, 'reply');
    const joinedB = joinedChannels(pageB, 'reply');
    const nameA = localPart(a.email);
    const nameB = localPart(b.email);

    // Both accounts start without a profile; the layout makes the default ones.
    await Promise.all([pageA.goto('/feed'), pageB.goto('/feed')]);
    await expect(pageA.getByRole('button', { name: 'Account menu' })).toContainText(DEFAULT_HANDLE);
    await expect(pageB.getByRole('button', { name: 'Account menu' })).toContainText(DEFAULT_HANDLE);

    await pageB.goto('/messages');
    await expect(pageB.getByText('No conversations yet')).toBeVisible();
    // B has to be listening on both channels before A writes anything: one feeds the list, the
    // other the navigation badge.
    await expect.poll(() => joinedB.has('conversations-updates') && joinedB.has('sidebar-messages')).toBe(true);

    // "Message" lands in the new conversation's thread, composer ready.
    await pageA.goto(`/profile/${await usernameOf(b.userId)}`);
    await pageA.getByRole('button', { name: 'Message', exact: true }).click();
    await expect(pageA).toHaveURL(/\/messages\?conversation=/);
    await expect(pageA.getByLabel('Type a message')).toBeEnabled();
    await expect(conversationRow(pageA, nameB)).toHaveAttribute('aria-current', 'true');
    // Read with the service key, independently of what the page shows. A has just started a first
    // conversation, so the first row is the one the address must name.
    const joined = await backendClient('VUMA_E2E_SERVICE_KEY').from('conversation_participants').select('conversation_id').eq('user_id', a.userId);
    const conversationId = joined.data?.[0]?.conversation_id ?? '';
    expect(conversationId).not.toBe('');
    expect(new URL(pageA.url()).searchParams.get('conversation')).toBe(conversationId);

    // Nobody has written yet: B is told nothing, in the list or the badge, even after reading it again.
    await pageB.reload();
    await expect(pageB.getByText('No conversations yet')).toBeVisible();
    await expect(conversationRow(pageB, nameA)).toHaveCount(0);
    await expect(messagesLink(pageB)).not.toHaveAttribute('aria-describedby');
    expect(await seriousViolations(pageB)).toEqual([]);

    // A's join is awaited here and B's after B opens the thread; the typing sign further down
    // needs both pages on this conversation's channel.
    await expect.poll(() => joinedA.has(`typing-${conversationId}`)).toBe(true);
    await expect(pageA.getByRole('link', { name: nameB })).toBeVisible();
    await expect(log(pageA).getByText('No messages yet')).toBeVisible();
    await pageA.getByLabel('Type a message').fill(TEXT);
    await pageA.getByRole('button', { name: 'Send message' }).click();
    await expect(log(pageA).getByText(TEXT)).toBeVisible();
    await expect(pageA.getByLabel('Type a message')).toHaveValue('');
    await expect(log(pageA).getByText('Sending...')).toBeHidden();

    // B's inbox hears it: the conversation appears at the top with the text and one unread; the navigation badge rises.
    await expect(conversationRow(pageB, nameA)).toContainText(TEXT);
    await expect(conversationRow(pageB, nameA)).toContainText('Unread: 1');
    await expect(pageB.getByRole('region', { name: 'Conversations' }).getByRole('button').first()).toContainText(nameA);
    await expect(messagesLink(pageB)).toHaveAccessibleDescription('1 unread');

    await conversationRow(pageB, nameA).click();
    await expect(log(pageB).getByText(TEXT)).toBeVisible();
    // Opening the thread is what marks it read: the row loses its count and the link its
    // description, without a reload.
    await expect(conversationRow(pageB, nameA)).not.toContainText('Unread');
    await expect(messagesLink(pageB)).not.toHaveAttribute('aria-describedby');
    await expect.poll(() => joinedB.has(`typing-${conversationId}`)).toBe(true);
    expect(await seriousViolations(pageB)).toEqual([]);

    // Typed key by key, as a person would, where fill would set the whole text in one step. The
    // draft is never sent; only the sign on A's page matters.
    await pageB.getByLabel('Type a message').pressSequentially('typing here');
    await expect(pageA.getByText('typing...')).toBeVisible();

    await log(pageB).getByText(TEXT).hover();
    await log(pageB).getByRole('button', { name: 'React', exact: true }).click();
    await pageB.getByRole('group', { name: 'Choose a reaction' }).getByRole('button', { name: 'React with 🔥' }).click();
    await expect(log(pageB).getByRole('button', { name: '🔥 1 reaction' })).toHaveAttribute('aria-pressed', 'true');
    // Both pages count the same single reaction, but the pressed state belongs to the viewer: true
    // for B who reacted, false for A who did not.
    await expect(log(pageA).getByRole('button', { name: '🔥 1 reaction' })).toHaveAttribute('aria-pressed', 'false');

    await log(pageA).getByText(TEXT).hover();
    await log(pageA).getByRole('button', { name: 'More actions' }).click();
    const menu = pageA.getByRole('menu', { name: 'Message actions' });
    // An array here checks the number, order and text of the items, so adding or moving a menu
    // entry means changing this list too.
    await expect(menu.getByRole('menuitem')).toHaveText(['😊React', '↩️Reply', '📋Copy', '🗑️Delete for me', '🗑️Delete for everyone', '↗️Forward']);
    expect(await seriousViolations(pageA)).toEqual([]);
    await menu.getByRole('menuitem', { name: 'Delete for everyone' }).click();
    await expect(log(pageA).getByText('This message was deleted')).toBeVisible();
    await expect(log(pageB).getByText('This message was deleted')).toBeVisible();
    await expect(log(pageB).getByText(TEXT)).toBeHidden();
    expect(await seriousViolations(pageA)).toEqual([]);

    await contextA.close();
    await contextB.close();
  });

  test('on a phone in the dark theme the list leads to the thread and back, and both pass the accessibility scan', async ({ browser, baseURL }) => {
    const contextA = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, colorScheme: 'dark' });
    const contextB = await browser.newContext({ baseURL });
    const a = await signInAs(contextA, baseURL ?? '');
    const b = await signInAs(contextB, baseURL ?? '');
    const pageA = await contextA.newPage();
    const pageB = await contextB.newPage();
    // B visits the feed first so that a default profile exists; A's next step needs B's username
    // to build the profile address.
    await pageB.goto('/feed');
    await expect(pageB.getByRole('button', { name: 'Account menu' })).toContainText(DEFAULT_HANDLE);

    await pageA.goto(`/profile/${await usernameOf(b.userId)}`);
    await pageA.getByRole('button', { name: 'Message', exact: true }).click();
    // Straight into the thread: on a phone the list gives way to it.
    await expect(pageA).toHaveURL(/\/messages\?conversation=/);
    // A locator is resolved anew at each use, so this one serves both for the hidden row now and
    // for the visible row after going back.
    const row = conversationRow(pageA, localPart(b.email));
    await expect(log(pageA).getByText('No messages yet')).toBeVisible();
    await expect(row).toBeHidden();
    await expect(pageA.locator('html')).toHaveClass('dark');
    expect(await seriousViolations(pageA)).toEqual([]);
    // One character over the limit. The exact match below would reject a stored text of 5001
    // characters as well as one of 4999.
    await pageA.getByLabel('Type a message').fill('x'.repeat(5001));
    await pageA.getByLabel('Type a message').press('Enter');
    // Over-long text is stored as its first 5000 characters.
    await expect(log(pageA).getByText('x'.repeat(5000), { exact: true })).toBeVisible();
    // The long message must be fully sent before the connection goes down, so that the Retry
    // button seen later can only belong to the offline one.
    await expect(log(pageA).getByText('Sending...')).toBeHidden();
    expect(await seriousViolations(pageA)).toEqual([]);

    // A send while the connection is down stays, marked failed with the connection's reason rather than as a
    // sign-out, and goes out by itself once the connection is back.
    await contextA.setOffline(true);
    await pageA.getByLabel('Type a message').fill('sent offline');
    await pageA.getByLabel('Type a message').press('Enter');
    await expect(log(pageA).getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect(log(pageA).getByText('sent offline')).toBeVisible();
    await expect(log(pageA).getByText(/Check your internet/)).toBeVisible();
    await expect(log(pageA).getByText(/Not authenticated/)).toHaveCount(0);
    await contextA.setOffline(false);
    // Nobody presses Retry: its disappearance after the connection returns is the sign of the
    // automatic resend.
    await expect(log(pageA).getByRole('button', { name: 'Retry' })).toBeHidden();
    await expect(log(pageA).getByText('Sending...')).toBeHidden();
    // One copy in the thread and, below, one row in the backend: the resend must neither leave the
    // failed copy beside the sent one nor store the message twice.
    await expect(log(pageA).getByText('sent offline')).toHaveCount(1);
    // Filtered by sender as well, since the text is fixed and another run could have stored the
    // same words.
    const stored = await backendClient('VUMA_E2E_SERVICE_KEY').from('messages').select('id').eq('content', 'sent offline').eq('sender_id', a.userId);
    expect(stored.data).toHaveLength(1);

    await pageA.getByRole('button', { name: 'Back to conversations' }).click();
    await expect(row).toContainText('sent offline');
    expect(await seriousViolations(pageA)).toEqual([]);
    await contextA.close();
    await contextB.close();
  });

  test('a long thread keeps only the messages near the view in the page, and scrolls back to the first', async ({ browser, baseURL }) => {
    const { a, b, contextA, contextB, pageA } = await twoPeople(browser, baseURL);
    const db = backendClient('VUMA_E2E_SERVICE_KEY');
    // Neither person has opened the app here, so the profiles are written directly. The username
    // is user_ plus the first 12 characters of the id without dashes: an id starting 0f8c2a14-7b3d
    // gives user_0f8c2a147b3d. The display name is what the list is searched by.
    expect((await db.from('profiles').insert([a, b].map((p) => ({ id: p.userId, username: `user_${p.userId.replace(/-/g, '').slice(0, 12)}`, display_name: localPart(p.email) })))).error).toBeNull();
    const conversation = await db.from('conversations').insert({ created_by: a.userId }).select('id').single();
    expect(conversation.error).toBeNull();
    const id = conversation.data!.id;
    expect((await db.from('conversation_participants').insert([a, b].map((p) => ({ conversation_id: id, user_id: p.userId, unread_count: 0 })))).error).toBeNull();
    // Messages lie one minute apart: number 0 is 150 minutes old and number 149 one minute old.
    // None falls in the future and no two share a time, so their order is settled.
    const start = Date.now() - LONG_THREAD * 60_000;
    const rows = Array.from({ length: LONG_THREAD }, (_, i) => ({
      conversation_id: id,
      sender_id: i % 2 ? a.userId : b.userId,
      content: `long thread ${i}`,
      created_at: new Date(start + i * 60_000).toISOString(),
    }));
    expect((await db.from('messages').insert(rows)).error).toBeNull();

    await pageA.goto('/messages');
    await conversationRow(pageA, localPart(b.email)).click();
    const newest = log(pageA).getByText(`long thread ${LONG_THREAD - 1}`, { exact: true });
    await expect(newest).toBeVisible();
    // count reads once without waiting, so it comes after the newest message is visible. The limit
    // below is 75 of the 150.
    const inPage = await log(pageA).getByText(/^long thread \d+$/).count();
    expect(inPage).toBeGreaterThan(0);
    expect(inPage).toBeLessThan(LONG_THREAD / 2);

    await log(pageA).evaluate((el) => el.scrollTo({ top: 0 }));
    await expect(log(pageA).getByText('long thread 0', { exact: true })).toBeVisible();
    // Zero matches means the message has left the document; merely being scrolled out of view
    // would still count as one.
    await expect(newest).toHaveCount(0);

    // Opened again from the kept copy, it starts at the newest message too.
    await pageA.getByRole('navigation', { name: 'Main navigation' }).getByRole('link', { name: 'Home', exact: true }).click();
    // Moves by links and not by goto, which would load the document afresh.
    await pageA.getByRole('navigation', { name: 'Main navigation' }).getByRole('link', { name: 'Messages', exact: true }).click();
    await conversationRow(pageA, localPart(b.email)).click();
    // Since the newest message was dropped from the page while at the top, finding it again shows
    // that the thread did not reopen at the old place.
    await expect(newest).toBeVisible();
    await contextA.close();
    await contextB.close();
  });
});
