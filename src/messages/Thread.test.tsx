// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeChannelHost } from '../data/fake-channel-host.tsx';
import type { ProfileSummary } from '../data/profiles.ts';
import { fakeSource } from '../shell/layout/fake-frame-services.ts';
import type { Message } from '../model/index.ts';
import type { MessageActions } from '../data/messages.ts';
import { messageView } from './message-view.ts';
import { createSignedAddressCache } from './signed-addresses.ts';
import type { MessageRow, ThreadListeners } from './thread-live.ts';
import type { ThreadServices } from './thread-services.ts';
import { Thread } from './Thread.tsx';
import { TYPING_FRESH_MS } from './useThread.ts';
import type { MessageMediaRef, MessageView } from './views.ts';
import type { ConversationSummary } from './conversation-list.ts';

// Unmounts the thread first, so its effects are cleaned up while the mocks they call still stand.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The signed-in user. Own messages, own reactions and own typing are told apart by this id alone,
 * which is why rows below set sender_id to it.
 */
const ME: ProfileSummary = { id: 'me', username: 'ada', display_name: 'Ada', avatar_url: null };
const BOB: ProfileSummary = { id: 'bob', username: 'bob', display_name: 'Bob', avatar_url: null };
const CONVERSATION = 'c1';

/**
 * A stored message as the database would hand it over: by default a plain text from Bob, sent now,
 * hidden from nobody. The text is derived from the id, so row('m1') can be found as "text of m1".
 * Fields given by a test win over the defaults.
 */
function row(id: string, fields: Partial<MessageRow> = {}): MessageRow {
  return {
    id,
    conversation_id: CONVERSATION,
    sender_id: BOB.id,
    content: `text of ${id}`,
    created_at: new Date().toISOString(),
    message_type: 'text',
    media_url: null,
    thumbnail_url: null,
    mime_type: null,
    file_size: null,
    media_width: null,
    media_height: null,
    reply_to_message_id: null,
    deleted_for: [],
    ...fields,
  };
}

/**
 * Passes the row through the real messageView, so the history has the shape the app itself builds.
 * The extra fields go on top for what a row does not hold, such as reactions.
 */
const view = (r: MessageRow, extra: Partial<MessageView> = {}): MessageView => ({
  ...messageView(r, { ownId: ME.id, sender: r.sender_id === ME.id ? ME : BOB, address: () => '' }),
  ...extra,
});

/**
 * Renders a thread between Ada and Bob with the given history. By default the actions succeed,
 * except signing an address; overrides replace single actions. The returned handles let a test
 * play the server's live side and see what the thread reported back.
 */
function setup(history: MessageView[] = [], overrides: Partial<MessageActions> = {}, forwardTargets: ConversationSummary[] = []) {
  // Stays empty until the thread calls openLive, which stores its listeners here.
  let listeners: ThreadListeners | null = null;
  const typed = vi.fn();
  const stoppedTyping = vi.fn();
  const watchReactions = vi.fn();
  const actions: MessageActions = {
    getMessages: vi.fn(async () => ({ messages: history })),
    sendMessage: vi.fn(async (_c: string, text: string) => ({ success: true as const, message: row('stored-1', { sender_id: ME.id, content: text }) as Message })),
    addReaction: vi.fn(async () => ({ success: true as const, action: 'added' as const, emoji: '' })),
    deleteMessage: vi.fn(async () => ({ success: true as const, action: 'deleted_for_everyone' as const })),
    markConversationAsRead: vi.fn(async () => true),
    getSignedUrl: vi.fn(async () => ({ success: false as const, error: 'Unauthorized' })),
    reportMessage: vi.fn(async () => ({ success: true as const, message: 'Report submitted.' })),
    ...overrides,
  };
  const services: ThreadServices = {
    actions,
    profile: vi.fn(async () => null),
    openLive: vi.fn((_c, _me, l) => {
      // Keeping the listeners is what makes emit possible: the test calls them directly, where a
      // real channel would.
      listeners = l;
      return { typed, stoppedTyping, watchReactions, close: vi.fn() };
    }),
    upload: vi.fn(async () => ({ success: false as const, error: 'Upload failed' })),
    copyImage: vi.fn(async (_media: MessageMediaRef, target: string) => ({ success: true as const, path: `me/${target}/copy.webp`, thumbnailPath: `me/${target}/copy-thumb.webp`, fileSize: 9, width: 4, height: 3 })),
    alert: vi.fn(),
    copy: vi.fn(async () => undefined),
  };
  const onRead = vi.fn();
  render(
    <MemoryRouter>
      {fakeSource().wrap(fakeChannelHost().wrap(
      <Thread
        conversationId={CONVERSATION}
        me={ME}
        otherUser={BOB}
        services={services}
        addresses={createSignedAddressCache(async () => null)}
        onRead={onRead}
        forwardTargets={forwardTargets}
      />,
      ))}
    </MemoryRouter>,
  );
  // Fails with a clear message when a test emits before the thread has subscribed, instead of with
  // a null access.
  const live = () => {
    if (!listeners) throw new Error('the thread opened no channels');
    return listeners;
  };
  // Emitting inside act applies the state changes before it returns, so tests can check the screen
  // on the next line without waiting.
  return { actions, services, onRead, typed, stoppedTyping, watchReactions, live, emit: (fn: (l: ThreadListeners) => void) => act(() => fn(live())) };
}

/**
 * Searching inside the log keeps apart a message and the same words elsewhere, such as in the
 * composer or the reply bar.
 */
const log = () => screen.getByRole('log', { name: 'Messages' });
const input = () => screen.getByLabelText('Type a message');

/**
 * Only types and clicks; it does not wait for the send to be answered. A test that depends on the
 * outcome has to wait for it on screen.
 */
async function typeAndSend(text: string) {
  fireEvent.change(input(), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Send message' }));
}

describe('Thread', () => {
  it('loads the history, marks it read and tells the list', async () => {
    const { onRead } = setup([view(row('m1'))]);
    expect(await within(log()).findByText('text of m1')).toBeTruthy();
    // The list stores the read mark and clears its count.
    await waitFor(() => expect(onRead).toHaveBeenCalledWith(CONVERSATION));
    // The exact count matters: loading a history is one reading, however many renders it takes.
    expect(onRead).toHaveBeenCalledTimes(1);
  });

  it('shows a send at once, and its echo and stored answer as one message', async () => {
    // Holds the resolver of the pending send, so the test decides when the server answers and can
    // put the live echo before it.
    let answer: (v: Awaited<ReturnType<MessageActions['sendMessage']>>) => void = () => undefined;
    const sendMessage = vi.fn(() => new Promise<Awaited<ReturnType<MessageActions['sendMessage']>>>((r) => (answer = r)));
    const t = setup([], { sendMessage });
    await screen.findByText('No messages yet');
    await typeAndSend('  hello  ');
    expect(await within(log()).findByText('hello')).toBeTruthy();
    expect(screen.getByText('Sending...')).toBeTruthy();
    expect((input() as HTMLInputElement).value).toBe('');
    // The spaces around the text are trimmed before sending. The last two arguments are the
    // picture and the id of the message replied to, both absent here.
    expect(sendMessage).toHaveBeenCalledWith(CONVERSATION, 'hello', undefined, undefined);

    // The echo comes before the answer.
    const stored = row('stored-1', { sender_id: ME.id, content: 'hello' });
    // The echo carries the stored id, not the one the pending bubble was listed under, so the
    // thread has to match it to its own send rather than append a second bubble.
    t.emit((l) => l.onInsert(stored));
    await waitFor(() => expect(screen.queryByText('Sending...')).toBeNull());
    // The answer names the same message, stored-1, that the echo already brought. Matching by id
    // leaves one "hello"; adding it blindly would show two.
    await act(async () => answer({ success: true, message: stored as Message }));
    expect(within(log()).getAllByText('hello')).toHaveLength(1);
    // An own message does not mark the thread read again.
    expect(t.onRead).toHaveBeenCalledTimes(1);
  });

  it('keeps a refused send with its reason, retries it without the reply, and discards another', async () => {
    // The answers are used up in call order: the first send is refused, the second send is
    // refused, and the retry of the first succeeds.
    const sendMessage = vi
      .fn<MessageActions['sendMessage']>()
      .mockResolvedValueOnce({ success: false, error: 'Unauthorized' })
      .mockResolvedValueOnce({ success: false, error: 'Failed to send message' })
      .mockResolvedValueOnce({ success: true, message: row('stored-2', { sender_id: ME.id, content: 'first' }) as Message });
    const t = setup([view(row('m1'))], { sendMessage });
    await within(log()).findByText('text of m1');
    // Answer m1, then send.
    fireEvent.mouseEnter(within(log()).getByText('text of m1'));
    fireEvent.click(within(log()).getByRole('button', { name: 'Reply' }));
    expect(screen.getByRole('button', { name: 'Cancel reply' })).toBeTruthy();
    await typeAndSend('first');
    expect(await screen.findByText(/Unauthorized/)).toBeTruthy();
    // The fourth argument is the id replied to. The reply bar closes after this send even though
    // it was refused; the text stays in the log as a failed message.
    expect(sendMessage).toHaveBeenLastCalledWith(CONVERSATION, 'first', undefined, 'm1');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Cancel reply' })).toBeNull());

    await typeAndSend('second');
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Retry' })).toHaveLength(2));

    // Failed messages keep the order they were sent in, so index 0 is "first". Its success leaves
    // "second" as the one row with a Retry button.
    fireEvent.click(screen.getAllByRole('button', { name: 'Retry' })[0]!);
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Retry' })).toHaveLength(1));
    // The retry sends the same text with no reply id, where the first attempt sent m1.
    expect(sendMessage).toHaveBeenLastCalledWith(CONVERSATION, 'first', undefined, undefined);
    expect(within(log()).getByText('first')).toBeTruthy();

    // Just the failed "second" offers this button now. It was never stored, so discarding it is a
    // matter of the list alone.
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(within(log()).queryByText('second')).toBeNull();
    // A refused send is explained beside its own message, so no alert may appear on top of it.
    expect(t.services.alert).not.toHaveBeenCalled();
  });

  it('alerts a failed picture upload and keeps the text and the picture', async () => {
    const t = setup();
    await screen.findByText('No messages yet');
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'a.jpg', { type: 'image/jpeg' });
    // jsdom has no object URLs, so both functions are put in place before a file is chosen; the
    // preview needs them.
    URL.createObjectURL = vi.fn(() => 'blob:local');
    URL.revokeObjectURL = vi.fn();
    // The attach control hands the thread a checked file.
    const chooser = screen.getByLabelText('Upload image') as HTMLInputElement;
    // The async act lets the work that follows choosing a file settle before the preview is looked
    // for.
    await act(async () => {
      fireEvent.change(chooser, { target: { files: [file] } });
    });
    await screen.findByRole('button', { name: 'Remove image' });
    await typeAndSend('caption');
    // The upload in setup fails by default. Since the picture goes up before the message is sent,
    // the failure has to stop the send and leave the draft ready for another try.
    await waitFor(() => expect(t.services.alert).toHaveBeenCalledWith('Upload failed'));
    expect((input() as HTMLInputElement).value).toBe('caption');
    expect(screen.getByRole('button', { name: 'Remove image' })).toBeTruthy();
    expect(t.actions.sendMessage).not.toHaveBeenCalled();
  });

  it('applies live reactions: inserts, changed emoji and deletes', async () => {
    // Starts with one 👍 from Bob. The own insert makes it 2 and pressed, Bob's change to ❤️ leaves
    // 1 and 1, and the own delete takes 👍 to 0, where its button must go rather than show a zero.
    const t = setup([view(row('m1'), { reactions: { '👍': { count: 1, userIds: [BOB.id] } } })]);
    await within(log()).findByRole('button', { name: '👍 1 reaction' });
    t.emit((l) => l.onReaction({ kind: 'insert', row: { message_id: 'm1', user_id: ME.id, emoji: '👍' } }));
    expect(within(log()).getByRole('button', { name: '👍 2 reactions' }).getAttribute('aria-pressed')).toBe('true');
    t.emit((l) =>
      l.onReaction({ kind: 'update', old: { message_id: 'm1', user_id: BOB.id, emoji: '👍' }, row: { message_id: 'm1', user_id: BOB.id, emoji: '❤️' } }),
    );
    expect(within(log()).getByRole('button', { name: '👍 1 reaction' })).toBeTruthy();
    // Not pressed, because this heart is Bob's. The pressed state follows the own reaction and not
    // the presence of a count.
    expect(within(log()).getByRole('button', { name: '❤️ 1 reaction' }).getAttribute('aria-pressed')).toBe('false');
    t.emit((l) => l.onReaction({ kind: 'delete', row: { message_id: 'm1', user_id: ME.id, emoji: '👍' } }));
    expect(within(log()).queryByRole('button', { name: /👍/ })).toBeNull();
    // A reaction on a message not listed changes nothing.
    t.emit((l) => l.onReaction({ kind: 'insert', row: { message_id: 'elsewhere', user_id: BOB.id, emoji: '🔥' } }));
    expect(within(log()).queryByRole('button', { name: /🔥/ })).toBeNull();
  });

  it("takes back the own reaction at once while another user's stays counted", async () => {
    // The own id is in userIds and my_reaction names the same emoji. The two have to agree in a
    // fixture, since one stands for the count and the other for the user's own choice.
    const t = setup([view(row('m1'), { reactions: { '❤️': { count: 2, userIds: [BOB.id, ME.id] } }, my_reaction: '❤️' })]);
    fireEvent.click(await within(log()).findByRole('button', { name: '❤️ 2 reactions' }));
    // Checked right after the click with no waiting, so the count falls from 2 to 1 before the
    // server has answered.
    expect(within(log()).getByRole('button', { name: '❤️ 1 reaction' }).getAttribute('aria-pressed')).toBe('false');
    // Taking a reaction back uses the same action as adding one, called with the same emoji.
    expect(t.actions.addReaction).toHaveBeenCalledWith('m1', '❤️');
  });

  it('shows typing for the other member while fresh, never for the own entry', async () => {
    const t = setup();
    await screen.findByText('No messages yet');
    // Neither entry may show typing: the first is fresh but the user's own, and the second is
    // Bob's but has no typing_at. Both carry the same display name, so only the id can tell them
    // apart.
    t.emit((l) => l.onPresence([{ user_id: ME.id, display_name: 'Me', typing_at: Date.now() }, { user_id: BOB.id, display_name: 'Me' }]));
    expect(screen.queryByText('typing...')).toBeNull();
    // This keystroke has about 300 ms of freshness left, so the label shows now and goes away
    // within the time waitFor allows by default. No further presence event comes, so the thread
    // must clear it by its own timer.
    t.emit((l) => l.onPresence([{ user_id: BOB.id, display_name: 'Me', typing_at: Date.now() - TYPING_FRESH_MS + 300 }]));
    expect(screen.getByText('typing...')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('typing...')).toBeNull());

    // One change in the composer is reported to the channel once.
    fireEvent.change(input(), { target: { value: 'h' } });
    expect(t.typed).toHaveBeenCalledTimes(1);
  });

  it('ends the typing the moment the typed message arrives, until the next keystroke', async () => {
    const t = setup();
    await screen.findByText('No messages yet');
    // Kept in a variable because the later events must repeat exactly this time: the thread tells
    // an answered keystroke from a new one by comparing times.
    const typedAt = Date.now();
    t.emit((l) => l.onPresence([{ user_id: BOB.id, display_name: 'Bob', typing_at: typedAt }]));
    expect(screen.getByText('typing...')).toBeTruthy();
    // Bob's message answers the keystroke, so the label goes at once, long before the keystroke
    // would have grown stale.
    t.emit((l) => l.onInsert(row('m1', { content: 'here it is' })));
    expect(await within(log()).findByText('here it is')).toBeTruthy();
    expect(screen.queryByText('typing...')).toBeNull();
    // A presence sync that still carries the answered keystroke does not bring it back; a new keystroke does.
    t.emit((l) => l.onPresence([{ user_id: BOB.id, display_name: 'Bob', typing_at: typedAt }]));
    expect(screen.queryByText('typing...')).toBeNull();
    // One millisecond later is enough to count as a new keystroke.
    t.emit((l) => l.onPresence([{ user_id: BOB.id, display_name: 'Bob', typing_at: typedAt + 1 }]));
    expect(screen.getByText('typing...')).toBeTruthy();
  });

  describe('forward', () => {
    const EVE: ProfileSummary = { id: 'eve', username: 'eve', display_name: 'Eve', avatar_url: null };
    // A conversation as the list would hold it; forwarding depends on its id, the other member and
    // whether it is blocked.
    const target = (id: string, other: ProfileSummary, blocked = false): ConversationSummary =>
      ({ id, other_user: other, last_message: '', unread_count: 0, updated_at: new Date().toISOString(), blocked });
    // One target of each kind: the conversation already open, one that can be picked, and one
    // across a block. Only c2 may be offered.
    const targets = [target(CONVERSATION, BOB), target('c2', EVE), target('c3', { ...EVE, id: 'mal', display_name: 'Mal' }, true)];

    // Opens the forward dialog for the message in the history. Give it a history with a single
    // message, because finding the "More actions" button fails when there are several.
    async function forwardFirst(history: MessageView[], overrides: Partial<MessageActions> = {}) {
      const t = setup(history, overrides, targets);
      fireEvent.click(await within(log()).findByRole('button', { name: 'More actions' }));
      fireEvent.click(screen.getByRole('menuitem', { name: /Forward/ }));
      return { t, dialog: within(screen.getByRole('dialog', { name: 'Forward message' })) };
    }

    it('offers the other open conversations only, and sends the text into the one picked', async () => {
      const { t, dialog } = await forwardFirst([view(row('m1', { content: 'pass it on' }))]);
      // The dialog is already open here, so these absences mean the targets were left out and not
      // that they are still to come.
      expect(dialog.queryByRole('button', { name: 'Send to Bob' })).toBeNull();
      expect(dialog.queryByRole('button', { name: 'Send to Mal' })).toBeNull();
      fireEvent.click(dialog.getByRole('button', { name: 'Send to Eve' }));
      expect(await dialog.findByRole('button', { name: 'Sent to Eve' })).toBeTruthy();
      // The message goes to c2 and not to the thread's own c1, and with no picture there is
      // nothing to copy first.
      expect(t.actions.sendMessage).toHaveBeenCalledWith('c2', 'pass it on', undefined);
      expect(t.services.copyImage).not.toHaveBeenCalled();
    });

    it('copies a picture into the own folder of the target before sending it there', async () => {
      // The picture lies under Bob's folder for c1. "Photo" is only the text that stands in for a
      // picture without a caption, so it must not travel along as one.
      const picture = view(row('m1', { message_type: 'image', content: 'Photo', media_url: 'bob/c1/a.webp', thumbnail_url: 'bob/c1/a-thumb.webp' }));
      const { t, dialog } = await forwardFirst([picture]);
      fireEvent.click(dialog.getByRole('button', { name: 'Send to Eve' }));
      await dialog.findByRole('button', { name: 'Sent to Eve' });
      expect(t.services.copyImage).toHaveBeenCalledWith(expect.objectContaining({ path: 'bob/c1/a.webp', thumbnailPath: 'bob/c1/a-thumb.webp' }), 'c2');
      // The path is the one copyImage returned for c2, not Bob's original, which also proves the
      // copy finished before the send. The text is empty because there was no caption.
      expect(t.actions.sendMessage).toHaveBeenCalledWith('c2', '', expect.objectContaining({ path: 'me/c2/copy.webp', thumbnailPath: 'me/c2/copy-thumb.webp' }));
    });

    it('says why a forward failed and lets it be tried again', async () => {
      const sendMessage = vi.fn(async () => ({ success: false as const, error: 'You cannot message this user' }));
      const { dialog } = await forwardFirst([view(row('m1', { content: 'pass it on' }))], { sendMessage });
      fireEvent.click(dialog.getByRole('button', { name: 'Send to Eve' }));
      expect((await dialog.findByRole('alert')).textContent).toBe('You cannot message this user');
      // The button keeps its accessible name, so it is still found as "Send to Eve", while its
      // visible text turns into "Retry".
      expect(dialog.getByRole('button', { name: 'Send to Eve' }).textContent).toBe('Retry');
    });
  });

  it('says the own typing stopped when a message goes out', async () => {
    const t = setup();
    await screen.findByText('No messages yet');
    await typeAndSend('done typing');
    // Sending empties the composer, and without this call the other side would go on showing the
    // label until the last keystroke grew stale.
    expect(t.stoppedTyping).toHaveBeenCalledTimes(1);
  });

  // Each case gives the menu item, the server's answer and the text expected afterwards. Null
  // means the message leaves the list, and the refused case expects the original text to be there
  // still.
  it.each([
    ['for everyone', 'Delete for everyone', { success: true as const, action: 'deleted_for_everyone' as const }, 'This message was deleted'],
    ['for me', 'Delete for me', { success: true as const, action: 'deleted_for_me' as const }, null],
    ['too late', 'Delete for everyone', { success: false as const, error: 'Can only delete for everyone within 10 minutes' }, 'own text'],
  ])('deletes %s', async (_case, item, answer, shown) => {
    const deleteMessage = vi.fn(async () => answer);
    const t = setup([view(row('m1', { sender_id: ME.id, content: 'own text' }))], { deleteMessage });
    fireEvent.mouseEnter(await within(log()).findByText('own text'));
    fireEvent.click(within(log()).getByRole('button', { name: 'More actions' }));
    fireEvent.click(screen.getByRole('menuitem', { name: item }));
    // The second argument is true only for "Delete for everyone", so both menu items share one
    // action.
    await waitFor(() => expect(deleteMessage).toHaveBeenCalledWith('m1', item === 'Delete for everyone'));
    if (shown) expect(await within(log()).findByText(shown)).toBeTruthy();
    else await waitFor(() => expect(within(log()).queryByText('own text')).toBeNull());
    // A refusal is passed on in the server's own words, here the ten-minute limit.
    if (!answer.success) expect(t.services.alert).toHaveBeenCalledWith(answer.error);
  });

  it("hears the other's deletion for everyone and the own hiding from another device", async () => {
    const t = setup([view(row('m1')), view(row('m2', { sender_id: ME.id }))]);
    await within(log()).findByText('text of m1');
    // A deletion for everyone comes as an update of the row with its text replaced, so the message
    // keeps its place in the log.
    t.emit((l) => l.onUpdate(row('m1', { content: 'This message was deleted' })));
    expect(within(log()).getByText('This message was deleted')).toBeTruthy();
    // Hiding for oneself comes as an update too, but is read from deleted_for: with the own id in
    // it, the message is dropped from the list.
    t.emit((l) => l.onUpdate(row('m2', { sender_id: ME.id, deleted_for: [ME.id] })));
    expect(within(log()).queryByText('text of m2')).toBeNull();
  });

  it("lists the other's live message with a reply preview from the listed one and marks it read", async () => {
    const t = setup([view(row('m1', { sender_id: ME.id, content: 'question' }))]);
    await within(log()).findByText('question');
    // The live row carries only the id of the message it answers. The quoted text and its author's
    // name must come from the message already listed.
    t.emit((l) => l.onInsert(row('m2', { content: 'answer', reply_to_message_id: 'm1' })));
    expect(await within(log()).findByText('answer')).toBeTruthy();
    // Found twice: once as the message itself and once as the quote above the answer. "Ada" is
    // there as the author of the quote.
    expect(within(log()).getAllByText('question')).toHaveLength(2);
    expect(within(log()).getByText('Ada')).toBeTruthy();
    // One call for the loaded history and one for Bob's new message.
    await waitFor(() => expect(t.onRead).toHaveBeenCalledTimes(2));
  });

  it('says the messages could not be read, not that there are none, and reads again on Retry', async () => {
    // A failed read resolves with an empty list and an error, it does not reject. Looking at the
    // list alone would take it for a conversation without messages.
    const getMessages = vi
      .fn<MessageActions['getMessages']>()
      .mockResolvedValueOnce({ messages: [], error: 'denied' })
      .mockResolvedValueOnce({ messages: [view(row('m1'))] });
    const t = setup([], { getMessages });
    expect((await within(log()).findByRole('alert')).textContent).toContain("Couldn't load messages.");
    expect(screen.queryByText('No messages yet')).toBeNull();
    // Nothing was read, so the unread count must stay until a read succeeds.
    expect(t.onRead).not.toHaveBeenCalled();
    fireEvent.click(within(log()).getByRole('button', { name: 'Retry' }));
    expect(await within(log()).findByText('text of m1')).toBeTruthy();
    expect(within(log()).queryByRole('alert')).toBeNull();
  });

  it('sends again by itself, once back online, what failed for want of a connection, and only that', async () => {
    // The kind of failure decides what happens later: a network failure may be sent again without
    // asking, a denied one waits for the user. The third answer is for the automatic retry.
    const sendMessage = vi
      .fn<MessageActions['sendMessage']>()
      .mockResolvedValueOnce({ success: false, error: 'Could not connect. Check your internet and try again.', kind: 'network' })
      .mockResolvedValueOnce({ success: false, error: 'Unauthorized', kind: 'denied' })
      .mockResolvedValueOnce({ success: true, message: row('stored-3', { sender_id: ME.id, content: 'offline' }) as Message });
    setup([], { sendMessage });
    await screen.findByText('No messages yet');
    await typeAndSend('offline');
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Retry' })).toHaveLength(1));
    await typeAndSend('refused');
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Retry' })).toHaveLength(2));

    // The browser's own event for a restored connection; nothing on the screen is clicked.
    await act(async () => window.dispatchEvent(new Event('online')));
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Retry' })).toHaveLength(1));
    // Two sends by hand and one automatic. A fourth call would mean the refused message had been
    // sent again too.
    expect(sendMessage).toHaveBeenCalledTimes(3);
    expect(sendMessage).toHaveBeenLastCalledWith(CONVERSATION, 'offline', undefined, undefined);
    expect(screen.getByText(/Unauthorized/)).toBeTruthy();
  });

  it('follows reactions to the listed messages only, and to a new one once it is listed', async () => {
    const t = setup([view(row('m1'))]);
    await within(log()).findByText('text of m1');
    // The filter names the listed ids, so reactions in other conversations are not followed.
    // Waiting is needed because the thread sets it after the history is listed.
    await waitFor(() => expect(t.watchReactions).toHaveBeenLastCalledWith(expect.objectContaining({ filter: 'message_id=in.(m1)' })));
    t.emit((l) => l.onInsert(row('m2')));
    await within(log()).findByText('text of m2');
    // The whole filter is set again with both ids; one naming only m2 would stop following m1.
    await waitFor(() => expect(t.watchReactions).toHaveBeenLastCalledWith(expect.objectContaining({ filter: 'message_id=in.(m1,m2)' })));
  });
});
