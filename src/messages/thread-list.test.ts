/*
 * Exercises the list functions behind a thread: temporary ids, live arrivals, the outcome of own
 * sends, and merging a fresh history. Most cases reduce the resulting list to short strings of id
 * and status, so one comparison covers order, duplicates and send state. The sequences matter most
 * where an echo and the send's own result arrive in either order, because both must end in a
 * single entry.
 */
import { describe, expect, it } from 'vitest';
import { messageFixture } from './message-fixture.ts';
import { appendEntry, confirmSend, failSend, isTemporaryId, mergeHistory, receiveLive, temporaryId, withoutDuplicateIds, type ThreadEntry } from './thread-list.ts';

const entry = messageFixture;

/**
 * An entry without a status shows as its bare id, which tells a plain arrival ('m2') from a send
 * that was taken over ('m1:sent').
 */
const ids = (list: ThreadEntry[]) => list.map((e) => `${e.id}${e.status ? `:${e.status}` : ''}`);
/**
 * The shared content 'hi' and the fixture's empty media_path are what let an incoming own message
 * match a pending send; a case that must not match changes one of the fields compared.
 */
const mine = (id: string, fields: Partial<ThreadEntry> = {}) => entry(id, { isMine: true, senderId: 'me', content: 'hi', ...fields });
/**
 * Empty addresses stand for ones that did not resolve, so the entry keeps those it already had.
 */
const stored = (id: string) => ({ id, createdAt: '2026-12-23T10:05:00.000Z', media_url: '', thumbnail_url: '' });

describe('temporary ids', () => {
  it('are "temp-", the time in ms and a random part', () => {
    // 0.5 in base 36 is "0.i"; dropping the first two characters leaves "i".
    expect(temporaryId(1_700_000_000_123, 0.5)).toBe('temp-1700000000123-i');
    expect(temporaryId(1, 0.123456789)).toMatch(/^temp-1-[0-9a-z]{1,9}$/);
    expect(temporaryId(1)).not.toBe(temporaryId(1));
    expect(isTemporaryId('temp-1')).toBe(true);
    expect(isTemporaryId('0a000000-0000-4000-8000-00000000000a')).toBe(false);
  });
});

describe('the thread list', () => {
  // Shared by many cases, which holds only while the list functions copy an entry instead of
  // changing it.
  const sending = mine('temp-1', { status: 'sending' });
  it.each<[string, () => ThreadEntry[], string[]]>([
    ['duplicate ids keep the first occurrence', () => withoutDuplicateIds([entry('a'), entry('b'), entry('a', { content: 'later' })]), ['a', 'b']],
    ['an append of a listed id changes nothing', () => appendEntry([entry('a')], entry('a')), ['a']],
    ['a live message is appended', () => receiveLive([entry('a')], entry('b')), ['a', 'b']],
    ['a live message already listed is not listed twice', () => receiveLive([entry('a'), entry('b')], entry('a')), ['a', 'b']],
    ['the echo of an own send becomes that entry', () => receiveLive([entry('a'), sending], mine('m1')), ['a', 'm1:sent']],
    ['an own message that matches no send is appended (sent from another device)', () => receiveLive([sending], mine('m2', { content: 'other' })), ['temp-1:sending', 'm2']],
    ['an echo never takes over a failed send', () => receiveLive([mine('temp-1', { status: 'failed' })], mine('m1')), ['temp-1:failed', 'm1']],
    ["another user's identical text is not an echo", () => receiveLive([sending], entry('m3', { content: 'hi' })), ['temp-1:sending', 'm3']],
    ['a stored send takes its id', () => confirmSend([entry('a'), sending], 'temp-1', stored('m1')), ['a', 'm1:sent']],
    ['a stored send after its echo stays one entry', () => confirmSend(receiveLive([sending], mine('m1')), 'temp-1', stored('m1')), ['m1:sent']],
    ['an echo listed on its own before the send returned is dropped for the send', () => confirmSend([sending, entry('m1', { isMine: true })], 'temp-1', stored('m1')), ['m1:sent']],
    ['a failed send is marked failed', () => failSend([sending], 'temp-1'), ['temp-1:failed']],
    ['a failure reported after the echo confirmed the send leaves it sent', () => failSend(receiveLive([sending], mine('m1')), 'temp-1'), ['m1:sent']],
  ])('%s', (_case, run, expected) => {
    // When the echo is listed separately, confirming gives both entries the id m1, and removing
    // duplicates keeps the first, in the place where the send was typed. A failure reported after
    // the echo finds no temp-1 any more and changes nothing.
    expect(ids(run())).toEqual(expected);
  });

  it('keeps the local picture where a stored address did not resolve', () => {
    const withPicture = mine('temp-1', { status: 'sending', media_url: 'blob:local', thumbnail_url: 'blob:local', media_path: 'p.webp' });
    // Only media_url resolved here, so the two picture fields must be decided separately: one
    // takes the signed address, the other stays on the blob.
    const [sent] = confirmSend([withPicture], 'temp-1', { ...stored('m1'), media_url: 'http://signed/p' });
    expect(sent).toMatchObject({ media_url: 'http://signed/p', thumbnail_url: 'blob:local', createdAt: '2026-12-23T10:05:00.000Z' });
  });
});

describe('mergeHistory', () => {
  // The minute is padded to two digits so that the text stays a valid ISO time, which the merge
  // parses to sort arrivals.
  const at = (minute: number) => `2026-12-23T10:${String(minute).padStart(2, '0')}:00.000Z`;
  it.each<[string, ThreadEntry[], ThreadEntry[], string[]]>([
    ['history alone', [entry('a'), entry('b')], [], ['a', 'b']],
    ['what history already holds is not repeated', [entry('a'), entry('b')], [entry('b'), entry('a')], ['a', 'b']],
    [
      'arrivals the history lacks follow it in time order',
      [entry('a', { createdAt: at(1) })],
      [entry('d', { createdAt: at(4) }), entry('c', { createdAt: at(3) })],
      ['a', 'c', 'd'],
    ],
    [
      'own sends not stored yet stay last, in the order typed',
      [entry('a', { createdAt: at(1) })],
      [mine('temp-2', { status: 'failed', createdAt: at(2) }), entry('z', { createdAt: at(9) }), mine('temp-3', { status: 'sending', createdAt: at(3) })],
      ['a', 'z', 'temp-2:failed', 'temp-3:sending'],
    ],
  ])('%s', (_case, history, listed, expected) => {
    // In the last case z, at minute 9, still comes before temp-2 from minute 2: pending sends are
    // left out of the time sort and added after it in listed order.
    expect(ids(mergeHistory(history, listed))).toEqual(expected);
  });
});
