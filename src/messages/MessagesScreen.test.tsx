// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeChannelHost } from '../data/fake-channel-host.tsx';
import { ReadError } from '../data/query-client.ts';
import { flush, fakeSource } from '../shell/layout/fake-frame-services.ts';
import type { ArrivedMessage, ConversationPage, ConversationSummary } from './conversation-list.ts';
import type { InboxServices } from './inbox-services.ts';
import MessagesScreen from './MessagesScreen.tsx';
import type { ThreadServices } from './thread-services.ts';

// Unmounting comes first, while the matchMedia stub is still in place, and the stub is dropped
// afterwards, so the width one test picks does not leak into the next.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const person = (id: string, name: string) => ({ id, username: id, display_name: name, avatar_url: null });
/**
 * Newest first, as the list shows them: c1 is one hour old and c2 two hours. Bob therefore starts
 * above Eve, and a new message in c2 has to move its row as well as change its text.
 */
const summaries: ConversationSummary[] = [
  { id: 'c1', other_user: person('bob', 'Bob'), last_message: 'older', unread_count: 0, updated_at: new Date(Date.now() - 3_600_000).toISOString(), blocked: false },
  { id: 'c2', other_user: person('eve', 'Eve'), last_message: 'oldest', unread_count: 3, updated_at: new Date(Date.now() - 7_200_000).toISOString(), blocked: false },
];

/**
 * Services for a thread with no history. Reading and marking read succeed, while sending,
 * reacting, deleting, signing and uploading are refused, so a test here that needs one of those
 * has to replace it. The mocked functions let a test check what the screen asked for.
 */
function threadServices(): ThreadServices {
  return {
    actions: {
      getMessages: vi.fn(async () => ({ messages: [] })),
      sendMessage: vi.fn(async () => ({ success: false as const, error: 'x' })),
      addReaction: vi.fn(async () => ({ success: false as const, error: 'x' })),
      deleteMessage: vi.fn(async () => ({ success: false as const, error: 'x' })),
      markConversationAsRead: vi.fn(async () => true),
      getSignedUrl: vi.fn(async () => ({ success: false as const, error: 'x' })),
      reportMessage: vi.fn(async () => ({ success: true as const, message: '' })),
    },
    profile: vi.fn(async () => null),
    // These handles do nothing and the listeners passed in are dropped, so no live event reaches
    // the thread this way. Messages that arrive during these tests go through the fake channel
    // host in show instead.
    openLive: () => ({ typed: () => undefined, stoppedTyping: () => undefined, watchReactions: () => undefined, close: () => undefined }),
    upload: vi.fn(async () => ({ success: false as const, error: 'x' })),
    copyImage: vi.fn(async () => ({ success: false as const, error: 'x' })),
    alert: vi.fn(),
    copy: vi.fn(async () => undefined),
  };
}

const page = (conversations: ConversationSummary[]): ConversationPage => ({ conversations, next: null });

/**
 * Renders the screen at one width and returns the handles for driving it. Here load gives a plain
 * list, which is wrapped into a page; loadOne answers null unless a test replaces it, which the
 * screen treats as a conversation that isn't available. Use options.at to start on an address that
 * already names a conversation.
 */
function show(wide: boolean, load: () => Promise<ConversationSummary[]> = async () => summaries, options: { at?: string; loadOne?: InboxServices['loadOne'] } = {}) {
  // Must be stubbed before render, since the first render already picks between one column and
  // two. Each media query gets the same answer, whatever it asks.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: wide, media: query, addEventListener: () => undefined, removeEventListener: () => undefined }));
  const inbox: InboxServices = { load: vi.fn(async () => page(await load())), loadOne: vi.fn(options.loadOne ?? (async () => null)) };
  const fake = fakeSource();
  const channels = fakeChannelHost();
  const services = threadServices();
  const view = render(
    <MemoryRouter initialEntries={[options.at ?? '/messages']}>{fake.wrap(channels.wrap(<MessagesScreen inbox={inbox} services={services} />))}</MemoryRouter>,
  );
  // Hands the row to the subscribers of the messages table as an insert. The row is spread into a
  // fresh object, so the receiver does not share the one the test holds.
  const deliver = (row: ArrivedMessage) => channels.change('messages', { eventType: 'INSERT', new: { ...row }, old: {} });
  return { deliver, channels, inbox, services, view };
}

/**
 * The row buttons in document order, so rows()[0] is the top of the list. Scoping to the region
 * keeps the thread's own buttons out on a wide screen. It throws when the list has no buttons, so
 * absence has to be checked another way.
 */
const rows = () => within(screen.getByRole('region', { name: 'Conversations' })).getAllByRole('button');

describe('MessagesScreen', () => {
  it('re-sorts the list live and clears the count of the conversation it opens', async () => {
    const s = show(true);
    expect((await screen.findByRole('button', { name: /Eve/ })).textContent).toContain('Unread: 3');
    expect(screen.getByText('Select a conversation')).toBeTruthy();

    // The message is newer than both summaries, so c2 goes above c1 and its count rises from 3 to
    // 4. The mixed type is what puts "Photo · " before the text in the preview.
    s.deliver({ conversation_id: 'c2', sender_id: 'eve', content: 'new one', message_type: 'mixed', created_at: new Date().toISOString() });
    await flush();
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('Photo · new one'), expect.stringContaining('older')]);
    expect(rows()[0]!.textContent).toContain('Unread: 4');

    // Opening works through the address, and on a wide screen the list stays beside the thread, so
    // the same row can still be checked for its mark and its count.
    fireEvent.click(rows()[0]!);
    await flush();
    expect(rows()[0]!.getAttribute('aria-current')).toBe('true');
    // The cache tells its readers on the next turn.
    await waitFor(() => expect(rows()[0]!.textContent).not.toContain('Unread'));
    expect(s.services.actions.markConversationAsRead).toHaveBeenCalledWith('c2');
    expect(screen.getByRole('link', { name: 'Eve' }).getAttribute('href')).toBe('/profile/eve');

    expect(s.channels.open()).toContain('conversations-updates');
    // Unmounting must close each channel the screen opened; one left open would keep delivering to
    // a screen that is gone.
    s.view.unmount();
    expect(s.channels.open()).toEqual([]);
  });

  it('says the list could not be read, not that there are no conversations, and reads again on Retry', async () => {
    // Read anew on each load, so switching it off before Retry makes the next read succeed without
    // rendering again.
    let fail = true;
    const s = show(true, async () => {
      if (fail) throw new ReadError('denied');
      return summaries;
    });
    expect((await screen.findByRole('alert')).textContent).toContain("Couldn't load conversations.");
    expect(screen.queryByText('No conversations yet')).toBeNull();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('button', { name: /Eve/ })).toBeTruthy();
    // One failed read and one from Retry. The exact count also shows that nothing repeated the
    // failed read by itself.
    expect(s.inbox.load).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the list kept from the last visit at once, and reads it again for what came while away', async () => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: true, media: query, addEventListener: () => undefined, removeEventListener: () => undefined }));
    const later: ConversationSummary[] = [{ ...summaries[1]!, last_message: 'while away', unread_count: 4, updated_at: new Date().toISOString() }, summaries[0]!];
    // Filled in once the second load starts. Until the test calls it, that read stays pending,
    // which gives a window where only the kept list can be on screen.
    let answer: (list: ConversationSummary[]) => void = () => undefined;
    const load = vi
      .fn<InboxServices['load']>()
      .mockResolvedValueOnce(page(summaries))
      .mockImplementationOnce(() => new Promise((r) => (answer = (list) => r(page(list)))));
    const fake = fakeSource();
    const channels = fakeChannelHost();
    // Swaps just the screen for a paragraph while the router and both wrappers stay mounted. The
    // cache has to outlive the screen for this test to mean anything; a second render call would
    // start with a new one.
    const screenOr = (shown: boolean) => (
      <MemoryRouter>{fake.wrap(channels.wrap(shown ? <MessagesScreen inbox={{ load, loadOne: async () => null }} services={threadServices()} /> : <p>elsewhere</p>))}</MemoryRouter>
    );
    const view = render(screenOr(true));
    await screen.findByRole('button', { name: /Eve/ });
    view.rerender(screenOr(false));
    view.rerender(screenOr(true));
    // Shown from the cache before the second read answers.
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('older'), expect.stringContaining('oldest')]);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => answer(later));
    expect(rows()[0]!.textContent).toContain('while away');
  });

  it('shows the list, then the thread with a way back, on a narrow screen', async () => {
    show(false);
    fireEvent.click(await screen.findByRole('button', { name: /Bob/ }));
    // On a narrow screen the list and the thread take turns: the click puts the id in the address,
    // which hides the list, and going back clears it again.
    await flush();
    expect(screen.queryByRole('region', { name: 'Conversations' })).toBeNull();
    expect(screen.getByText('No messages yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back to conversations' }));
    expect(screen.getByRole('region', { name: 'Conversations' })).toBeTruthy();
    expect(screen.queryByText('No messages yet')).toBeNull();
  });

  it('puts a conversation someone else just started on top when its first message arrives', async () => {
    const started: ConversationSummary = { id: 'c9', other_user: person('zoe', 'Zoe'), last_message: 'hello there', unread_count: 1, updated_at: new Date().toISOString(), blocked: false };
    // c9 is missing from the loaded list, so the arriving message alone cannot make a row: the
    // other member's name has to come from loadOne.
    const s = show(true, async () => summaries, { loadOne: async (id) => (id === 'c9' ? started : null) });
    await screen.findByRole('button', { name: /Eve/ });
    s.deliver({ conversation_id: 'c9', sender_id: 'zoe', content: 'hello there', message_type: 'text', created_at: started.updated_at });
    await waitFor(() => expect(rows()[0]!.textContent).toContain('Zoe'));
    // The summary read for c9 already counts the new message. Adding the arrival on top of it
    // would show 2.
    expect(rows()[0]!.textContent).toContain('Unread: 1');
    expect(rows()).toHaveLength(3);
    expect(s.inbox.loadOne).toHaveBeenCalledWith('c9');
  });

  it.each([
    ['an empty one just started, with the composer ready', { blocked: false }, 'Type a message'],
    ['one across a block, saying nothing more can be sent', { blocked: true }, null],
  ])('opens the conversation the address names: %s', async (_case, extra, composer) => {
    // c7 is not among the summaries, so the screen has to fetch it by the id in the address. The
    // case's blocked value is spread in last and decides whether a composer appears.
    const fresh: ConversationSummary = { id: 'c7', other_user: person('ann', 'Ann'), last_message: 'Start a conversation', unread_count: 0, updated_at: new Date().toISOString(), ...extra };
    show(false, async () => summaries, { at: '/messages?conversation=c7', loadOne: async () => fresh });
    expect(await screen.findByRole('region', { name: 'Conversation with Ann' })).toBeTruthy();
    if (composer) expect(screen.getByLabelText(composer)).toBeTruthy();
    else {
      expect(screen.queryByLabelText('Type a message')).toBeNull();
      expect(screen.getByText("You can't send messages in this conversation.")).toBeTruthy();
    }
  });

  // Two outcomes that must stay apart: null means there is no such conversation for this user,
  // while a rejected read says nothing about whether it exists and so gets the message for a
  // failed read.
  it.each([
    ['not theirs', async () => null, "This conversation isn't available."],
    ['unreadable', async () => Promise.reject(new ReadError('denied')), "Couldn't load this conversation."],
  ])('says so when the conversation the address names is %s', async (_case, loadOne, text) => {
    show(true, async () => summaries, { at: '/messages?conversation=gone', loadOne });
    expect((await screen.findByRole('alert')).textContent).toContain(text);
  });
});
