// One open conversation: its messages, kept current from the live channels, and the own sends shown at once.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ProfileSummary } from '../data/profiles.ts';
import { DELETED_MESSAGE_TEXT, type TypingPresence, type Uuid } from '../model/index.ts';
import { messageKind, messageBody } from './message-rules.ts';
import { messageTypeOf, messageView } from './message-view.ts';
import { reactionAdded, reactionChanged, reactionChosen, reactionRemoved, type ReactionState } from './reaction-summary.ts';
import type { SignedAddressCache } from './signed-addresses.ts';
import type { MessageRow, ReactionChange, ThreadLive } from './thread-live.ts';
import {
  appendEntry,
  confirmSend,
  failSend,
  mergeHistory,
  receiveLive,
  removeEntry,
  setStatus,
  temporaryId,
  withoutDuplicateIds,
  type ThreadEntry,
} from './thread-list.ts';
import type { ThreadServices, UploadResult } from './thread-services.ts';
import type { MessageMediaRef, MessageView, ReplyPreview } from './views.ts';

/** How long after a keystroke the other person still counts as typing. */
export const TYPING_FRESH_MS = 5000;
/**
 * Shown when a listed sender is null or has an empty display name.
 */
const UNKNOWN_SENDER = 'Unknown';
/**
 * Lies below every percentage, so 0 can mean an upload that has just begun.
 */
const NO_PROGRESS = -1;

/**
 * What a retry starts from: the message body and the picked file itself. The uploaded reference is
 * not kept, so a retry uploads the picture again.
 */
interface FailedSend {
  content: string;
  file: File | null;
}

/**
 * A change of `conversationId` or of the id in `me` closes the channels and opens the thread anew;
 * the other options may change between renders without that.
 */
export interface ThreadOptions {
  conversationId: Uuid;
  me: ProfileSummary | null;
  otherUser: ProfileSummary | null;
  services: ThreadServices;
  addresses: SignedAddressCache;
  /** The conversation was marked read: the list clears its count. */
  onRead(conversationId: Uuid): void;
}

/** The preview a reply shows of a listed message. */
export function replyPreviewOf(target: MessageView): ReplyPreview {
  // A copy of the target as it is now, so later changes to the target do not reach it by
  // themselves. The thumbnail is preferred, and the full picture's address serves when there is
  // none.
  return {
    id: target.id,
    content: target.content,
    senderName: target.sender?.display_name || UNKNOWN_SENDER,
    messageType: target.message_type,
    media_url: target.thumbnail_url || target.media_url,
  };
}

/**
 * Only the entry with this id is replaced, by a copy carrying the fields `change` returns; the
 * others keep their identity. An id that is not listed changes no entry.
 */
function withReactions(list: readonly ThreadEntry[], messageId: string, change: (s: ReactionState) => ReactionState): ThreadEntry[] {
  return list.map((e) => (e.id === messageId ? { ...e, ...change({ reactions: e.reactions, my_reaction: e.my_reaction }) } : e));
}

function applyReaction(list: readonly ThreadEntry[], change: ReactionChange, ownId: Uuid): ThreadEntry[] {
  const { row } = change;
  // The reactions subscription has no conversation filter, so changes to messages of other threads
  // can arrive here and must pass without effect.
  if (!list.some((e) => e.id === row.message_id)) return [...list];
  if (change.kind === 'insert') return withReactions(list, row.message_id, (s) => reactionAdded(s, row, ownId));
  if (change.kind === 'delete') return withReactions(list, row.message_id, (s) => reactionRemoved(s, row, ownId));
  return withReactions(list, row.message_id, (s) => reactionChanged(s, change.old, row, ownId));
}

/** A message taken back for everyone keeps its place without its text and pictures; replies to it say so too. */
function asDeletedForEveryone(list: readonly ThreadEntry[], id: string): ThreadEntry[] {
  return list.map((e) => {
    if (e.id === id) return { ...e, content: DELETED_MESSAGE_TEXT, message_type: 'text', media_url: '', thumbnail_url: '', media_path: '', thumbnail_path: '' };
    // Replies hold their own copy of the quoted text and picture, so each one quoting this message
    // has to be blanked separately.
    if (e.reply_to?.id === id) return { ...e, reply_to: { ...e.reply_to, content: DELETED_MESSAGE_TEXT, messageType: 'text', media_url: '' } };
    return e;
  });
}

/**
 * The newest keystroke time among the others, or 0 when nobody else has typed. With the own entry
 * at 9000 and another's at 7000 the result is 7000. The leading 0 also keeps `Math.max` from
 * returning -Infinity on an empty list.
 */
const latestTyping = (entries: readonly TypingPresence[], ownId: Uuid): number =>
  Math.max(0, ...entries.filter((p) => p.user_id !== ownId && typeof p.typing_at === 'number').map((p) => p.typing_at!));

/**
 * State for one thread. Sends, retries and live events all change `entries` through functional
 * updates, because they finish in no fixed order and must build on the current list, not on the
 * one their render saw.
 */
export function useThread({ conversationId, me, otherUser, services, addresses, onRead }: ThreadOptions) {
  const [entries, setEntries] = useState<ThreadEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [typingUntil, setTypingUntil] = useState(0);
  const [text, setText] = useState('');
  const [file, setFile] = useState<File | null>(null);
  const [progress, setProgress] = useState(NO_PROGRESS);
  const [sending, setSending] = useState(false);
  const [replyTo, setReplyTo] = useState<MessageView | null>(null);
  const [fullImage, setFullImage] = useState<string | null>(null);
  // Keyed by the temporary id of the list entry. `send` fills it and `retry` and `discard` empty
  // it; nothing rendered depends on it, so it needs no state.
  const failed = useRef(new Map<string, FailedSend>());
  const live = useRef<ThreadLive | null>(null);
  // Mirrors the rendered entries so that the live callbacks, created once per opening, can look up
  // the current list without being subscribed again.
  const listed = useRef<ThreadEntry[]>([]);
  listed.current = entries;
  // The same device for the options: the long-lived effect reads them through here, so a new
  // profile object or callback does not reopen the channels.
  const latest = useRef({ me, otherUser, services, addresses, onRead });
  latest.current = { me, otherUser, services, addresses, onRead };
  const ownId = me?.id ?? null;

  // The list's count is cleared at once, without waiting for the server's answer.
  const markRead = useCallback(() => {
    void latest.current.services.actions.markConversationAsRead(conversationId);
    latest.current.onRead(conversationId);
  }, [conversationId]);

  // Opens the thread: starts reading the history, then opens the channels without waiting for it,
  // so a live message may be listed before the history arrives. Without an own id nothing starts
  // and `loading` stays true.
  useEffect(() => {
    if (!ownId) return;
    // Belongs to this run of the effect. Answers that arrive after a switch of conversation or an
    // unmount find it false and are dropped, so they cannot write into the next thread.
    let open = true;
    const ctx = () => latest.current;
    const senderOf = (senderId: Uuid, fallback: ProfileSummary | null) =>
      senderId === ownId ? ctx().me : ctx().otherUser ?? fallback;

    async function viewOf(row: MessageRow): Promise<ThreadEntry> {
      const { services: s, addresses: a } = ctx();
      const sender = senderOf(row.sender_id, null) ?? (await s.profile(row.sender_id));
      const [media, thumb] = await Promise.all([a.resolve(row.media_url), a.resolve(row.thumbnail_url)]);
      // `messageView` asks for addresses by stored value and cannot wait, so both are resolved
      // beforehand and matched here. When picture and thumbnail share one path, the picture's
      // address is used for both.
      const address = (v: string | null) => (v === row.media_url ? media : v === row.thumbnail_url ? thumb : '');
      const view = messageView(row, { ownId: ownId!, sender, address });
      // Looked up after the awaits, in the list as it is by then. A reply to a message that is not
      // listed gets no preview.
      const target = listed.current.find((e) => e.id === row.reply_to_message_id);
      return { ...view, reply_to: target ? replyPreviewOf(target) : null };
    }

    async function load() {
      const { messages } = await ctx().services.actions.getMessages(conversationId);
      if (!open) return;
      const history = messages.map((m) => ({ ...m, sender: senderOf(m.senderId, m.sender) }));
      // Merged into the current list instead of replacing it, since live messages and own sends
      // may have been added while the request ran.
      setEntries((before) => mergeHistory(withoutDuplicateIds(history), before));
    }

    setLoading(true);
    // Only the first read ends the loading state and marks the conversation read; the reread on
    // `online` calls `load` alone.
    void load().then(() => {
      if (!open) return;
      setLoading(false);
      markRead();
    });

    live.current = ctx().services.openLive(conversationId, ownId, {
      onInsert: (row) => {
        // Skips a row already listed under its stored id, before any profile or address is looked
        // up for it.
        if (!open || listed.current.some((e) => e.id === row.id)) return;
        void viewOf(row).then((view) => {
          if (!open) return;
          setEntries((list) => receiveLive(list, view));
          if (!view.isMine) markRead();
        });
      },
      onUpdate: (row) => {
        if (!open) return;
        // Being hidden for the own user is checked first and takes the entry out; a null
        // `deleted_for` counts as empty. Otherwise only a row with the deletion text, type text
        // and no picture counts as taken back, and other updates are ignored.
        if ((row.deleted_for ?? []).includes(ownId)) setEntries((list) => removeEntry(list, row.id));
        else if (row.content === DELETED_MESSAGE_TEXT && messageTypeOf(row.message_type) === 'text' && !row.media_url) {
          setEntries((list) => asDeletedForEveryone(list, row.id));
        }
      },
      onReaction: (change) => {
        if (open) setEntries((list) => applyReaction(list, change, ownId));
      },
      onPresence: (present) => {
        if (!open) return;
        const at = latestTyping(present, ownId);
        // A keystroke at 10000 counts until 15000. A 0 ends the typing state at once.
        setTypingUntil(at > 0 ? at + TYPING_FRESH_MS : 0);
      },
    });

    // Messages that came while the connection was down are read again once it is back.
    const reread = () => void load();
    window.addEventListener('online', reread);
    return () => {
      // Set before the channels close, because their removal is asynchronous and events may still
      // come in meanwhile.
      open = false;
      window.removeEventListener('online', reread);
      live.current?.close();
      live.current = null;
    };
  }, [conversationId, ownId, markRead]);

  // Ends the typing state when no newer keystroke arrives. With `typingUntil` at 15000 and the
  // clock at 12000 the timer runs 3000 ms; a newer value clears that timer and starts another, and
  // a value already past is reset right away.
  useEffect(() => {
    if (typingUntil === 0) return;
    const left = typingUntil - Date.now();
    if (left <= 0) return setTypingUntil(0);
    const timer = setTimeout(() => setTypingUntil(0), left);
    return () => clearTimeout(timer);
  }, [typingUntil]);

  const type = useCallback((value: string) => {
    setText(value);
    live.current?.typed();
  }, []);

  /** Uploads a picked picture: its reference, or why it failed. */
  async function uploaded(picked: File): Promise<MessageMediaRef | string> {
    setProgress(0);
    let result: UploadResult;
    try {
      result = await services.upload(picked, conversationId, setProgress);
    } catch (error) {
      // A thrown error becomes an ordinary failed result, so the progress reset below runs in
      // either case and callers handle one kind of failure.
      result = { success: false, error: error instanceof Error && error.message ? error.message : 'Failed to process image.' };
    }
    setProgress(NO_PROGRESS);
    if (!result.success) return result.error;
    return {
      path: result.path,
      thumbnailPath: result.thumbnailPath ?? result.path,
      mimeType: 'image/webp',
      fileSize: result.fileSize,
      width: result.width,
      height: result.height,
    };
  }

  // Shared by `send` and `retry`; the entry under `tempId` must already be listed. Failure is
  // recorded on that entry and reported as false, so the caller can keep or drop its `failed`
  // record.
  async function deliver(tempId: string, content: string, media: MessageMediaRef | undefined, replyId?: string) {
    const result = await services.actions.sendMessage(conversationId, content, media, replyId);
    if (!result.success) {
      setEntries((list) => failSend(list, tempId, result.error));
      return false;
    }
    // Resolved only once the message is stored; the addresses then go to the entry together with
    // its real id and time.
    const [media_url, thumbnail_url] = await Promise.all([addresses.resolve(media?.path), addresses.resolve(media?.thumbnailPath)]);
    setEntries((list) => confirmSend(list, tempId, { id: result.message.id, createdAt: result.message.created_at, media_url, thumbnail_url }));
    return true;
  }

  async function send() {
    const content = messageBody(text);
    // A picture without text may be sent, but not nothing at all. `sending` holds back a second
    // send until the first has settled.
    if ((!content && !file) || sending || !me) return;
    setSending(true);
    const picked = file;
    // The upload comes before the entry is listed, so a failed one raises an alert and leaves the
    // text and picture in the composer to try again.
    const media = picked ? await uploaded(picked) : undefined;
    if (typeof media === 'string') {
      services.alert(media);
      return setSending(false);
    }
    const tempId = temporaryId();
    const local = picked ? URL.createObjectURL(picked) : '';
    const target = replyTo;
    // The entry is built from a row shaped like a stored one, so it passes through the same
    // `messageView` as received messages. Its `address` returns the local object URL for any
    // stored path, which shows the picture at once.
    setEntries((list) =>
      appendEntry(list, {
        ...messageView(
          {
            id: tempId,
            sender_id: me.id,
            created_at: new Date().toISOString(),
            media_url: media?.path ?? null,
            thumbnail_url: media?.thumbnailPath ?? null,
            mime_type: media?.mimeType ?? null,
            file_size: media?.fileSize ?? null,
            media_width: media?.width ?? null,
            media_height: media?.height ?? null,
            reply_to_message_id: target?.id ?? null,
            ...messageKind(content, Boolean(media)),
          },
          { ownId: me.id, sender: me, address: (v) => (v ? local : '') },
        ),
        reply_to: target ? replyPreviewOf(target) : null,
        status: 'sending',
      }),
    );
    // Text and picture are cleared as soon as the entry is listed, before the server answers; the
    // reply target is cleared only afterwards.
    setFile(null);
    setText('');
    const sent = await deliver(tempId, content, media, target?.id);
    setReplyTo(null);
    if (!sent) failed.current.set(tempId, { content, file: picked });
    setSending(false);
  }

  // Works on the entry already in the list, starting again from the upload. The `failed` record
  // goes only after a delivery succeeds, so a message can be retried repeatedly; an upload error
  // is put on the entry instead of alerted.
  async function retry(tempId: string) {
    const failedSend = failed.current.get(tempId);
    if (!failedSend || !me) return;
    setEntries((list) => setStatus(list, tempId, 'sending'));
    const media = failedSend.file ? await uploaded(failedSend.file) : undefined;
    if (typeof media === 'string') return setEntries((list) => failSend(list, tempId, media));
    if (await deliver(tempId, failedSend.content, media)) failed.current.delete(tempId);
  }

  // Purely local: the entry and its retry record go, and no request is sent.
  function discard(tempId: string) {
    failed.current.delete(tempId);
    setEntries((list) => removeEntry(list, tempId));
  }

  // Shown before the request goes out, whereas `remove` below waits for the server's answer.
  function react(messageId: string, emoji: string) {
    if (!ownId) return;
    setEntries((list) => withReactions(list, messageId, (s) => reactionChosen(s, emoji, ownId)));
    void services.actions.addReaction(messageId, emoji);
  }

  async function remove(messageId: string, forEveryone: boolean) {
    const result = await services.actions.deleteMessage(messageId, forEveryone);
    if (!result.success) return services.alert(result.error);
    // The action the server reports decides between removing and blanking the entry, not the
    // `forEveryone` that was asked for.
    setEntries((list) => (result.action === 'deleted_for_me' ? removeEntry(list, messageId) : asDeletedForEveryone(list, messageId)));
  }

  async function report(messageId: string) {
    const result = await services.actions.reportMessage(messageId);
    services.alert(result.success ? result.message : result.error);
  }

  function copy(value: string) {
    // Catches a refused clipboard write, which would otherwise surface as an unhandled rejection.
    services.copy(value).catch(() => undefined);
  }

  return {
    entries,
    loading,
    typing: typingUntil > 0,
    composer: { text, file, progress, sending, replyTo },
    fullImage,
    type,
    pick: setFile,
    setReplyTo,
    setFullImage,
    send,
    retry,
    discard,
    react,
    remove,
    report,
    copy,
  };
}

export type ThreadState = ReturnType<typeof useThread>;
