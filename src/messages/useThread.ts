// One open conversation: its messages, kept current from the live channels, and the own sends shown at once.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRealtimeBus } from '../data/DataProvider.tsx';
import { heldIds, messageKeys, reactionFeed, reactOptimistically, threadOf, updateThread, withFreshHistory } from '../data/messages.ts';
import type { ProfileSummary } from '../data/profiles.ts';
import { ReadError, readErrorKind } from '../data/query-client.ts';
import type { ActionResult, ErrorKind } from '../lib/result.ts';
import { DELETED_MESSAGE_TEXT, type TypingPresence, type Uuid } from '../model/index.ts';
import { PHOTO_CONTENT, messageKind, messageBody } from './message-rules.ts';
import { messageTypeOf, messageView } from './message-view.ts';
import { reactionAdded, reactionChanged, reactionRemoved, type ReactionState } from './reaction-summary.ts';
import type { SignedAddressCache } from './signed-addresses.ts';
import type { MessageRow, ReactionChange, ThreadLive } from './thread-live.ts';
import {
  appendEntry,
  confirmSend,
  failSend,
  receiveLive,
  removeEntry,
  setStatus,
  temporaryId,
  type ThreadEntry,
} from './thread-list.ts';
import type { ThreadServices, UploadResult } from './thread-services.ts';
import type { MessageMediaRef, MessageView, ReplyPreview } from './views.ts';

/** How long after a keystroke the other person still counts as typing. */
export const TYPING_FRESH_MS = 5000;
const UNKNOWN_SENDER = 'Unknown';
/**
 * Kept apart from 0, which uploaded() sets as an upload begins, so "nothing uploading" and "just
 * started" can be told apart.
 */
const NO_PROGRESS = -1;

/**
 * Holds the picked File itself, not the reference an upload gave, so retry() uploads the picture
 * anew.
 */
interface FailedSend {
  content: string;
  file: File | null;
  /** Why the last try failed; a send that got no answer goes out again by itself once the connection is back. */
  kind?: ErrorKind;
}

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
  // Falls back on empty strings as well as on missing values: a thumbnail_url of '' gives the
  // picture's address, and an empty display_name gives 'Unknown'.
  return {
    id: target.id,
    content: target.content,
    senderName: target.sender?.display_name || UNKNOWN_SENDER,
    messageType: target.message_type,
    media_url: target.thumbnail_url || target.media_url,
  };
}

/**
 * Copies just the entry with this id and hands back the others as the same objects; an id that is
 * not listed changes no entry.
 */
function withReactions(list: readonly ThreadEntry[], messageId: string, change: (s: ReactionState) => ReactionState): ThreadEntry[] {
  return list.map((e) => (e.id === messageId ? { ...e, ...change({ reactions: e.reactions, my_reaction: e.my_reaction }) } : e));
}

function applyReaction(list: readonly ThreadEntry[], change: ReactionChange, ownId: Uuid): ThreadEntry[] {
  const { row } = change;
  if (!list.some((e) => e.id === row.message_id)) return [...list];
  if (change.kind === 'insert') return withReactions(list, row.message_id, (s) => reactionAdded(s, row, ownId));
  if (change.kind === 'delete') return withReactions(list, row.message_id, (s) => reactionRemoved(s, row, ownId));
  return withReactions(list, row.message_id, (s) => reactionChanged(s, change.old, row, ownId));
}

/** A message taken back for everyone keeps its place without its text and pictures; replies to it say so too. */
function asDeletedForEveryone(list: readonly ThreadEntry[], id: string): ThreadEntry[] {
  return list.map((e) => {
    if (e.id === id) return { ...e, content: DELETED_MESSAGE_TEXT, message_type: 'text', media_url: '', thumbnail_url: '', media_path: '', thumbnail_path: '' };
    // A reply holds its own copy of the quoted text and picture, so changing the quoted message
    // alone would leave the old content readable here.
    if (e.reply_to?.id === id) return { ...e, reply_to: { ...e.reply_to, content: DELETED_MESSAGE_TEXT, messageType: 'text', media_url: '' } };
    return e;
  });
}

/**
 * The leading 0 is the answer when nobody else is typing; without it Math.max over nothing would
 * give -Infinity. Entries typed at 1000 and 4000 give 4000.
 */
const latestTyping = (entries: readonly TypingPresence[], ownId: Uuid): number =>
  Math.max(0, ...entries.filter((p) => p.user_id !== ownId && typeof p.typing_at === 'number').map((p) => p.typing_at!));

/**
 * Messages reach the one cached list by three ways: the query reads the history, the live side
 * adds and changes single rows, and send() puts in an entry under a temporary id that deliver()
 * later confirms or marks failed. All of them write through the query cache and none keeps a
 * second copy, so a change made while another is awaited must work on the list it is handed, not
 * on `entries` of an earlier render.
 */
export function useThread({ conversationId, me, otherUser, services, addresses, onRead }: ThreadOptions) {
  const queryClient = useQueryClient();
  const bus = useRealtimeBus();
  const ownId = me?.id ?? null;
  // The thread's list lives in the cache, so a conversation opened again shows at once while it is read again.
  const setEntries = useCallback(
    (change: (list: ThreadEntry[]) => ThreadEntry[]) => updateThread(queryClient, conversationId, change),
    [queryClient, conversationId],
  );
  // The time in milliseconds until which the other person counts as typing; 0 means not typing.
  const [typingUntil, setTypingUntil] = useState(0);
  // The other person's last keystroke that a message of theirs has answered: that typing is over.
  const typingAnswered = useRef(0);
  // The newest keystroke time presence has reported, kept so that onInsert can mark it as
  // answered.
  const typingShown = useRef(0);
  const [text, setText] = useState('');
  const [file, setFile] = useState<File | null>(null);
  const [progress, setProgress] = useState(NO_PROGRESS);
  const [sending, setSending] = useState(false);
  const [replyTo, setReplyTo] = useState<MessageView | null>(null);
  const [fullImage, setFullImage] = useState<string | null>(null);
  const [forwarding, setForwarding] = useState<MessageView | null>(null);
  // Keyed by temporary id. A ref is enough because nothing rendered reads it; the list entry
  // carries the visible failure.
  const failed = useRef(new Map<string, FailedSend>());
  const live = useRef<ThreadLive | null>(null);
  const latest = useRef({ me, otherUser, services, addresses, onRead });
  // Renewed on every render, so the callbacks and the live effect read current values without
  // depending on them. As dependencies, a new onRead function or profile object from the parent
  // would close and reopen the channels.
  latest.current = { me, otherUser, services, addresses, onRead };
  // Whether the thread is on screen, for a read that answers after it closed.
  const shown = useRef(false);

  const markRead = useCallback(() => latest.current.onRead(conversationId), [conversationId]);

  // Two people share a conversation, so any id but the own one gives otherUser; the fallback
  // counts only while otherUser is null.
  const senderOf = useCallback(
    (senderId: Uuid, fallback: ProfileSummary | null) => (senderId === ownId ? latest.current.me : latest.current.otherUser ?? fallback),
    [ownId],
  );

  const query = useQuery({
    queryKey: messageKeys.thread(conversationId),
    enabled: ownId !== null,
    // Nothing keeps a closed thread current, so each opening reads it again behind what it showed last.
    staleTime: 0,
    refetchOnReconnect: 'always',
    queryFn: async (): Promise<ThreadEntry[]> => {
      // Taken before the request goes out, because live messages and own sends can change the list
      // while the answer is awaited. The merge gets these ids together with the list as it stands
      // afterwards.
      const heldAtStart = heldIds(threadOf(queryClient, conversationId));
      const { messages, error } = await latest.current.services.actions.getMessages(conversationId);
      // The action returns its error, but the query counts as failed only when this function
      // throws; readError below depends on that.
      if (error) throw new ReadError(error);
      const history = messages.map((m) => ({ ...m, sender: senderOf(m.senderId, m.sender) }));
      const merged = withFreshHistory(history, heldAtStart, threadOf(queryClient, conversationId));
      if (shown.current) markRead();
      return merged;
    },
  });
  const entries = query.data ?? [];
  // A string compares by value, so the effect that follows reactions runs again when the listed
  // ids change, not whenever a reaction or a status makes a new list.
  const entryIds = entries.map((e) => e.id).join(',');

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, [conversationId]);

  useEffect(() => {
    if (!ownId || !bus) return;
    // Lowered by the cleanup, so a viewOf still waiting for a profile or an address cannot write
    // into the list once this live side is closed.
    let open = true;
    const ctx = () => latest.current;

    async function viewOf(row: MessageRow): Promise<ThreadEntry> {
      const { services: s, addresses: a } = ctx();
      const sender = senderOf(row.sender_id, null) ?? (await s.profile(row.sender_id));
      const [media, thumb] = await Promise.all([a.resolve(row.media_url), a.resolve(row.thumbnail_url)]);
      // messageView takes a lookup that answers at once, so both addresses are resolved beforehand
      // and matched here by stored value; any other value gives ''.
      const address = (v: string | null) => (v === row.media_url ? media : v === row.thumbnail_url ? thumb : '');
      const view = messageView(row, { ownId: ownId!, sender, address });
      // Looked up after the awaits, so the quoted message is found if it was listed in the
      // meantime; a target outside the list gives no preview.
      const target = threadOf(queryClient, conversationId).find((e) => e.id === row.reply_to_message_id);
      return { ...view, reply_to: target ? replyPreviewOf(target) : null };
    }

    live.current = ctx().services.openLive(conversationId, ownId, {
      onInsert: (row) => {
        // Checked before viewOf, so a row already listed costs no profile read or address lookup.
        if (!open || threadOf(queryClient, conversationId).some((e) => e.id === row.id)) return;
        void viewOf(row).then((view) => {
          if (!open) return;
          setEntries((list) => receiveLive(list, view));
          // An own message, such as one sent from another device, neither marks the conversation
          // read nor ends the other person's typing.
          if (view.isMine) return;
          markRead();
          // Presence can go on reporting the old keystroke after the message is in; remembering it
          // keeps the next sync from showing typing again.
          typingAnswered.current = typingShown.current;
          setTypingUntil(0);
        });
      },
      onUpdate: (row) => {
        if (!open) return;
        // Hiding comes first: a row hidden by the own user leaves the list even if it was also
        // taken back for everyone. A null deleted_for hides it from nobody, and updates that match
        // neither case change nothing.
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
        typingShown.current = at;
        // A keystroke at 1000 shows typing until 6000. If a message then arrives, 1000 counts as
        // answered, and a later sync that still says 1000 gives 0; a new keystroke at 7000 shows
        // typing until 12000.
        setTypingUntil(at > typingAnswered.current ? at + TYPING_FRESH_MS : 0);
      },
    }, bus);
    // When only the bus changes, the listed ids stay the same and the effect below does not run
    // again, so the new live side must get its feed here.
    live.current.watchReactions(reactionFeed(conversationId, threadOf(queryClient, conversationId)));

    return () => {
      open = false;
      live.current?.close();
      live.current = null;
    };
  }, [conversationId, ownId, bus, queryClient, senderOf, setEntries, markRead]);

  // The reactions followed are those of the messages listed now.
  useEffect(() => {
    // Stands after the effect that opens the live side, since effects run in order and
    // live.current must be set by now. Asking twice does no harm: watchReactions returns at once
    // when the filter is unchanged.
    live.current?.watchReactions(reactionFeed(conversationId, threadOf(queryClient, conversationId)));
  }, [conversationId, queryClient, entryIds]);

  useEffect(() => {
    if (typingUntil === 0) return;
    // With typingUntil at 12000 and the clock at 9000 the timer runs 3000 ms. A newer keystroke
    // moves typingUntil, and the cleanup drops the old timer before it can end the typing early.
    // Nothing is left when presence reports a keystroke older than the window.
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
    // An upload can throw as well as return a failure; both become the same result, so callers
    // need only check for a string.
    try {
      result = await services.upload(picked, conversationId, setProgress);
    } catch (error) {
      result = { success: false, error: error instanceof Error && error.message ? error.message : 'Failed to process image.' };
    }
    setProgress(NO_PROGRESS);
    if (!result.success) return result.error;
    // Without a thumbnail the picture's own path takes its place, so both paths are set.
    return {
      path: result.path,
      thumbnailPath: result.thumbnailPath ?? result.path,
      mimeType: 'image/webp',
      fileSize: result.fileSize,
      width: result.width,
      height: result.height,
    };
  }

  /** Sends and shows the outcome: true once stored, else why not. */
  async function deliver(tempId: string, content: string, media: MessageMediaRef | undefined, replyId?: string): Promise<true | ErrorKind | undefined> {
    const result = await services.actions.sendMessage(conversationId, content, media, replyId);
    if (!result.success) {
      setEntries((list) => failSend(list, tempId, result.error));
      // The kind is a text and so truthy, which is why callers compare with `true` and not just
      // test the result.
      return result.kind;
    }
    // Resolved before the entry is confirmed, so its stored id, time and addresses replace the
    // temporary ones in one step.
    const [media_url, thumbnail_url] = await Promise.all([addresses.resolve(media?.path), addresses.resolve(media?.thumbnailPath)]);
    setEntries((list) => confirmSend(list, tempId, { id: result.message.id, createdAt: result.message.created_at, media_url, thumbnail_url }));
    return true;
  }

  async function send() {
    const content = messageBody(text);
    // A picture may go without text and text without a picture, but not neither. `sending` turns
    // away a second press while the first is still uploading or being stored.
    if ((!content && !file) || sending || !me) return;
    setSending(true);
    const picked = file;
    const media = picked ? await uploaded(picked) : undefined;
    // Nothing is listed yet and the composer is untouched, so the user can press send again with
    // the same text, picture and reply.
    if (typeof media === 'string') {
      services.alert(media);
      return setSending(false);
    }
    // Ties together the listed entry, the outcome deliver() reports and the record in `failed`.
    const tempId = temporaryId();
    // Shows the picture from the device at once; the address lookup below gives this for whichever
    // stored path it is asked about, until confirmSend brings the signed addresses.
    const local = picked ? URL.createObjectURL(picked) : '';
    const target = replyTo;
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
    // The composer is emptied before the answer is awaited, which is why `content`, `picked` and
    // `target` were taken out of it first.
    setFile(null);
    setText('');
    live.current?.stoppedTyping();
    const sent = await deliver(tempId, content, media, target?.id);
    setReplyTo(null);
    if (sent !== true) failed.current.set(tempId, { content, file: picked, kind: sent });
    setSending(false);
  }

  async function retry(tempId: string) {
    // Nothing is found for an id that was discarded or has been sent since, and the call then does
    // nothing.
    const failedSend = failed.current.get(tempId);
    if (!failedSend || !me) return;
    setEntries((list) => setStatus(list, tempId, 'sending'));
    const media = failedSend.file ? await uploaded(failedSend.file) : undefined;
    // The record stays in `failed`, so the user can still try again or discard it.
    if (typeof media === 'string') return setEntries((list) => failSend(list, tempId, media));
    const sent = await deliver(tempId, failedSend.content, media);
    if (sent === true) failed.current.delete(tempId);
    else failedSend.kind = sent;
  }

  // Sends that failed for want of a connection go out again once it is back, in the order they were typed.
  const retryRef = useRef(retry);
  // The listener below is added once, on mount; through the ref it calls the retry of the newest
  // render, with its current profile and services.
  retryRef.current = retry;
  useEffect(() => {
    const resend = () => {
      // Failures of any other kind wait for the user to retry them.
      for (const [tempId, failedSend] of failed.current) if (failedSend.kind === 'network') void retryRef.current(tempId);
    };
    window.addEventListener('online', resend);
    return () => window.removeEventListener('online', resend);
  }, []);

  function discard(tempId: string) {
    // Must go along with the entry: left in the map, a send that failed for want of a connection
    // would still go out when it returns.
    failed.current.delete(tempId);
    setEntries((list) => removeEntry(list, tempId));
  }

  function react(messageId: string, emoji: string) {
    if (!ownId) return;
    void reactOptimistically(queryClient, conversationId, messageId, emoji, ownId, () => services.actions.addReaction(messageId, emoji));
  }

  async function remove(messageId: string, forEveryone: boolean) {
    const result = await services.actions.deleteMessage(messageId, forEveryone);
    if (!result.success) return services.alert(result.error);
    // Runs after the server agreed, and follows the action it reports rather than the
    // `forEveryone` that was asked for.
    setEntries((list) => (result.action === 'deleted_for_me' ? removeEntry(list, messageId) : asDeletedForEveryone(list, messageId)));
  }

  async function report(messageId: string) {
    const result = await services.actions.reportMessage(messageId);
    services.alert(result.success ? result.message : result.error);
  }

  function copy(value: string) {
    // The browser may refuse the clipboard, for example without permission; the text is then
    // simply not copied.
    services.copy(value).catch(() => undefined);
  }

  /** Sends `message` on into another conversation: its text, and its picture copied into the user's folder there. */
  async function forward(message: MessageView, targetId: Uuid): Promise<ActionResult> {
    let media: MessageMediaRef | undefined;
    if (message.media_path) {
      const copied = await services.copyImage(
        {
          path: message.media_path,
          thumbnailPath: message.thumbnail_path || message.media_path,
          mimeType: message.mime_type ?? undefined,
          fileSize: message.file_size ?? undefined,
          width: message.media_width ?? undefined,
          height: message.media_height ?? undefined,
        },
        targetId,
      );
      // Stops before anything is sent, so a picture that cannot be copied does not leave its text
      // arriving alone.
      if (!copied.success) return copied;
      media = { path: copied.path, thumbnailPath: copied.thumbnailPath ?? copied.path, mimeType: 'image/webp', fileSize: copied.fileSize, width: copied.width, height: copied.height };
    }
    // Content equal to PHOTO_CONTENT goes on as empty text, so it is not passed along as words of
    // the sender; other text goes unchanged.
    const content = message.content === PHOTO_CONTENT ? '' : message.content;
    const sent = await services.actions.sendMessage(targetId, content, media);
    return sent.success ? { success: true } : sent;
  }

  // `loading` and `readError` both need an empty list, so messages from the cache stay on screen
  // while a new read runs or fails.
  return {
    entries,
    loading: query.isPending && entries.length === 0,
    /** Why the messages could not be read, while none are shown; null otherwise. */
    readError: query.isError && entries.length === 0 ? readErrorKind(query.error) : null,
    reload: () => void query.refetch(),
    typing: typingUntil > 0,
    composer: { text, file, progress, sending, replyTo },
    fullImage,
    forwarding,
    setForwarding,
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
    forward,
  };
}

export type ThreadState = ReturnType<typeof useThread>;
