// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { messageFixture } from './message-fixture.ts';
import { LONG_PRESS_MS, MessageBubble } from './MessageBubble.tsx';
import type { MessageView } from './views.ts';

// Unmounting keeps one test's bubble out of the next test's queries. Real timers are restored here
// because the long-press test installs fake ones and would otherwise leave them behind if it
// failed halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * By default a text from Bob; `fields` is spread last, so a test's own values win.
 */
const message = (fields: Partial<MessageView> = {}): MessageView =>
  messageFixture('m1', { content: 'hello', senderId: 'bob', sender: { id: 'bob', username: 'bob', display_name: 'Bob', avatar_url: null }, ...fields });

/**
 * Returns the mocks so that a test can check which callback ran and with what.
 */
function show(m: MessageView) {
  const calls = { onReact: vi.fn(), onReply: vi.fn(), onDelete: vi.fn(), onCopy: vi.fn(), onReport: vi.fn(), onForward: vi.fn(), onOpenImage: vi.fn() };
  render(<MessageBubble message={m} showAvatar {...calls} />);
  return calls;
}

/**
 * 'picture' is a marker, not text to look for: a message with only a picture has no text to hover,
 * so its photo button is used. The hover reaches the row around the bubble and sets its hovered
 * state before the menu is opened.
 */
function openMenu(text: string) {
  fireEvent.mouseEnter(text === 'picture' ? screen.getByRole('button', { name: 'Open photo' }) : screen.getByText(text));
  fireEvent.click(screen.getByRole('button', { name: 'More actions' }));
  return screen.getAllByRole('menuitem');
}

describe('MessageBubble', () => {
  // The two cases differ in both ownership and type. The own message gains "Delete for everyone"
  // and loses "Report"; the picture loses "Copy" because its type bears no text.
  it.each([
    ["someone else's text", message(), ['React', 'Reply', 'Copy', 'Delete for me', 'Report', 'Forward']],
    [
      'an own picture without text',
      message({ isMine: true, message_type: 'image', content: 'Photo', media_url: 'https://x.test/a.webp', media_path: 'p/a.webp' }),
      ['React', 'Reply', 'Delete for me', 'Delete for everyone', 'Forward'],
    ],
  ])('offers the actions for %s', (_case, m, labels) => {
    show(m);
    const items = openMenu(m.message_type === 'image' ? 'picture' : 'hello');
    // Removes one leading emoji and its optional variation selector, so '🔥Reply' would compare as
    // 'Reply' and the icons can change without breaking the test.
    expect(items.map((i) => i.textContent?.replace(/^\p{Extended_Pictographic}\uFE0F?/u, ''))).toEqual(labels);
  });

  // This exact content is what `shownText` hides, so a mixed message carrying it must look like a
  // picture alone.
  it('shows the picture of a mixed message whose text is exactly "Photo" and no text', async () => {
    show(message({ message_type: 'mixed', content: 'Photo', media_url: 'https://x.test/a.webp', media_path: 'p/a.webp' }));
    expect(await screen.findByAltText('Shared photo')).toBeTruthy();
    expect(screen.queryByText('Photo')).toBeNull();
  });

  it('labels reaction chips in the singular and the plural and reacts on a click', () => {
    const calls = show(message({ reactions: { '❤️': { count: 1, userIds: ['a'] }, '🔥': { count: 3, userIds: ['a', 'b', 'c'] } }, my_reaction: '🔥' }));
    // The label always states the count, but the visible chip leaves out a count of one: "❤️"
    // here, against "🔥3" below.
    expect(screen.getByRole('button', { name: '❤️ 1 reaction' }).textContent).toBe('❤️');
    const fire = screen.getByRole('button', { name: '🔥 3 reactions' });
    expect(fire.textContent).toBe('🔥3');
    expect(fire.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(fire);
    expect(calls.onReact).toHaveBeenCalledWith('m1', '🔥');
  });

  it('moves menu focus round with the arrow keys and closes on Escape', () => {
    show(message());
    const items = openMenu('hello');
    expect(document.activeElement).toBe(items[0]);
    // The key is sent to the document, so the menu has to listen there; an event fired on the
    // document does not travel down to the entries. Up from the first entry wraps to the last, and
    // Down wraps back.
    fireEvent.keyDown(document, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(items.at(-1));
    fireEvent.keyDown(document, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(items[0]);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    // The entries that had the focus are gone; it goes back to the button the menu replaced.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'More actions' }));
  });

  it('hands the message on to be forwarded', () => {
    const m = message();
    const calls = show(m);
    fireEvent.click(openMenu('hello').find((item) => item.textContent?.includes('Forward'))!);
    expect(calls.onForward).toHaveBeenCalledWith(m);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('leaves the focus where an action put it', () => {
    const calls = show(message());
    const input = document.createElement('input');
    // An element must be in the document to take focus. It is removed by hand at the end because
    // `cleanup` only unmounts what `render` mounted.
    document.body.append(input);
    // Focus moves during the action, before the menu is gone. The bubble must then see that
    // something else holds it and leave it there.
    calls.onReply.mockImplementation(() => input.focus());
    fireEvent.click(openMenu('hello').find((item) => item.textContent?.includes('Reply'))!);
    expect(document.activeElement).toBe(input);
    input.remove();
  });

  it('opens the menu on a touch held 500 ms, not on one released after 400 ms', () => {
    vi.useFakeTimers();
    show(message());
    const bubble = screen.getByText('hello');
    fireEvent.touchStart(bubble);
    act(() => vi.advanceTimersByTime(400));
    fireEvent.touchEnd(bubble);
    // Waits a further full 500 ms after the release, past the moment when a timer that was not
    // cancelled would have fired.
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(screen.queryByRole('menu')).toBeNull();

    // A second touch on the same bubble also shows that the cancelled one does not block later
    // presses.
    fireEvent.touchStart(bubble);
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(screen.getByRole('menu', { name: 'Message actions' })).toBeTruthy();
  });

  it('reports, copies and picks a reaction through the callbacks', () => {
    const calls = show(message());
    fireEvent.click(openMenu('hello').find((i) => i.textContent?.includes('Report'))!);
    expect(calls.onReport).toHaveBeenCalledWith('m1');
    // Opening the menu again works only because the previous action closed it: the "More actions"
    // button is not in the page while the menu is.
    fireEvent.click(openMenu('hello').find((i) => i.textContent?.includes('Copy'))!);
    expect(calls.onCopy).toHaveBeenCalledWith('hello');
    fireEvent.click(openMenu('hello').find((i) => i.textContent?.includes('React'))!);
    // "React" in the menu sends nothing yet; it opens the picker, and the choice made there calls
    // `onReact` and closes the picker.
    fireEvent.click(screen.getByRole('button', { name: 'React with 😂' }));
    expect(calls.onReact).toHaveBeenCalledWith('m1', '😂');
    expect(screen.queryByRole('group', { name: 'Choose a reaction' })).toBeNull();
  });
});
