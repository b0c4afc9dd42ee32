// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyMention, insertAt, mentionQuery, prefixPattern } from './caption.ts';
import { CaptionEditor } from './CaptionEditor.tsx';
import type { MentionProfile } from './mention-search.ts';

describe('caption rules', () => {
  it.each([
    ['hi @an', 6, 'an'],
    ['hi @', 4, ''],
    ['hi @an_1', 8, 'an_1'],
    ['hi @an ', 7, null],
    ['hi @ан', 6, null], // Cyrillic is not a word character here
    ['mail a@b', 8, 'b'],
    ['@ana and more', 4, 'ana'], // only the text before the caret counts
    ['no mention', 10, null],
  ])('mentionQuery(%j, %i) → %j', (text, caret, expected) => {
    expect(mentionQuery(text, caret)).toBe(expected);
  });

  // Length is counted in UTF-16 units, as String.length does: 2199 + 2 passes the limit of 2200,
  // while 2199 + 1 reaches it exactly.
  it('at 2199 characters a two-unit emoji is refused and a one-unit one fits', () => {
    const text = 'a'.repeat(2199);
    expect(insertAt(text, 2199, '😊', 2200)).toBeNull();
    expect(insertAt(text, 2199, '☕', 2200)?.text.length).toBe(2200);
  });

  it('a chosen mention replaces the typed query and keeps the text after the caret', () => {
    expect(applyMention('hi @an tail', 6, 'anna', 2200)).toEqual({ text: 'hi @anna  tail', caret: 9 });
    expect(applyMention('hi @an', 6, 'anna_long', 10)).toBeNull();
  });

  it('escapes "_" so it matches only itself', () => {
    // An unescaped underscore is a one-character wildcard in an SQL LIKE pattern, so "a_b" would
    // also match "axb".
    expect(prefixPattern('a_b')).toBe('a\\_b*');
  });
});

describe('CaptionEditor', () => {
  // Six names share the prefix "an", one more than the search stub returns, so the count of five
  // in the first test shows that the stub's cut reaches the list.
  const PEOPLE: MentionProfile[] = ['anna', 'anders', 'ankit', 'anouk', 'antoine', 'anya'].map((u) => ({ username: u, display_name: u.toUpperCase(), avatar_url: null }));
  let search: ReturnType<typeof vi.fn<(q: string) => Promise<MentionProfile[]>>>;

  // The editor is controlled, so the harness holds the value as a real parent would; without it,
  // no change would last beyond the event.
  function Harness({ max, initial = '' }: { max?: number; initial?: string }) {
    const [value, setValue] = useState(initial);
    return <CaptionEditor value={value} onChange={setValue} maxLength={max} searchMentions={search} />;
  }
  const box = () => screen.getByLabelText('Caption') as HTMLTextAreaElement;
  // The caret is set along with the text because the editor reads selectionStart to find the
  // mention being typed.
  const type = (text: string) => fireEvent.change(box(), { target: { value: text, selectionStart: text.length } });

  beforeEach(() => {
    vi.useFakeTimers();
    search = vi.fn(async (q: string) => PEOPLE.filter((p) => p.username.startsWith(q)).slice(0, 5));
  });
  afterEach(() => {
    // Unmounting clears the editor's pending timer, which belongs to the fake clock, so it comes
    // before the real timers return.
    cleanup();
    vi.useRealTimers();
  });

  it('"@" and one letter searches nothing; two letters search after 200 ms and show at most five', async () => {
    render(<Harness />);
    type('hello @a');
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(search).not.toHaveBeenCalled();
    type('hello @an');
    // The wait is probed on both sides: nothing at 199 ms, and the search at the 200th. The async
    // advance inside act also lets the stub's promise settle and the list render.
    await act(() => vi.advanceTimersByTimeAsync(199));
    expect(search).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(search).toHaveBeenCalledWith('an');
    expect(screen.getAllByRole('option')).toHaveLength(5);
  });

  it('typing a space after the query hides the suggestions', async () => {
    render(<Harness />);
    type('@an');
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.queryByRole('listbox')).not.toBeNull();
    type('@an ');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('a Cyrillic name after "@" starts no search', async () => {
    render(<Harness />);
    type('@ан');
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(search).not.toHaveBeenCalled();
  });

  it('choosing a suggestion by keyboard writes "@username " into the caption', async () => {
    render(<Harness />);
    type('hi @an');
    await act(() => vi.advanceTimersByTimeAsync(200));
    // The first suggestion, anna, starts out active; one step down reaches anders, which Enter
    // then takes.
    fireEvent.keyDown(box(), { key: 'ArrowDown' });
    fireEvent.keyDown(box(), { key: 'Enter' });
    expect(box().value).toBe('hi @anders ');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('up to 90 % shows no count; above it the characters left, red at the limit, and no more text', () => {
    // 18 of 20 is exactly 90 %, which must not warn yet. 19 shows 1 left, 20 shows 0 in red, and
    // the change to 21 is refused, leaving 20.
    render(<Harness max={20} initial={'x'.repeat(18)} />);
    expect(screen.queryByText('2')).toBeNull();
    type('x'.repeat(19));
    expect(screen.getByText('1').className).not.toContain('red');
    type('x'.repeat(20));
    expect(screen.getByText('0').className).toContain('text-red-500');
    type('x'.repeat(21));
    expect(box().value).toHaveLength(20);
  });

  it('an emoji from the panel goes in at the caret and closes the panel', () => {
    render(<Harness initial="ab" />);
    // The caret sits between the two letters, so the result tells an insertion at the caret from
    // one at the end.
    box().setSelectionRange(1, 1);
    fireEvent.click(screen.getByRole('button', { name: 'Add emoji' }));
    // The pattern matches any button with a name, so the count includes the "Add emoji" toggle
    // itself.
    expect(screen.getAllByRole('button', { name: /./ }).length).toBeGreaterThanOrEqual(40);
    fireEvent.click(screen.getByRole('button', { name: '🔥' }));
    expect(box().value).toBe('a🔥b');
    expect(screen.queryByRole('group', { name: 'Emoji' })).toBeNull();
  });
});
