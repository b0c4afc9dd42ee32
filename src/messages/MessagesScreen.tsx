/*
 * Shows the conversation list and the open thread, side by side on a wide screen and one at a time
 * on a narrow one. The open conversation is kept in the address, not in component state: picking a
 * row writes its id there, and the id then selects the thread. The thread is keyed by conversation
 * id, so switching starts it afresh instead of carrying over state. One cache of signed addresses
 * is shared between the thread and the pictures below it, through a prop and a context.
 */
import { useCallback, useMemo } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { useSearchParams } from 'react-router';
import { markReadOptimistically, useConversations, useOpenConversation, type OpenConversation } from '../data/conversations.ts';
import { useSession } from '../data/SessionProvider.tsx';
import { cx } from '../lib/cx.ts';
import { Spinner } from '../ui/index.ts';
import { useMediaQuery } from '../lib/useMediaQuery.ts';
import { WIDE_SCREEN_QUERY } from '../shell/MainLayout.tsx';
import { ConversationList } from './ConversationList.tsx';
import type { ConversationSummary } from './conversation-list.ts';
import { appInbox, type InboxServices } from './inbox-services.ts';
import { MessageAddressContext } from './MessageImage.tsx';
import { createSignedAddressCache } from './signed-addresses.ts';
import { ReadFailed } from '../ui/ReadFailed.tsx';
import { NoThread, Thread } from './Thread.tsx';
import { appThreadServices, type ThreadServices } from './thread-services.ts';
import { WIDE_COLUMN_CLASS } from '../shell/layout/widths.ts';

/** The address's parameter naming the open conversation, so a profile's "Message" lands in its thread. */
export const OPEN_CONVERSATION_PARAM = 'conversation';

/**
 * Both default to the app's own services. Pass objects that keep their identity between renders: a
 * new services object rebuilds the address cache and the onRead callback each time.
 */
export interface MessagesScreenProps {
  inbox?: InboxServices;
  services?: ThreadServices;
}

export default function MessagesScreen({ inbox = appInbox, services = appThreadServices }: MessagesScreenProps) {
  const session = useSession();
  const ownId = session.user?.id ?? null;
  // Anything but a plain false counts as wide, so when there is no answer both columns are shown.
  const wide = useMediaQuery(WIDE_SCREEN_QUERY) !== false;
  const inboxList = useConversations(inbox);
  const { conversations } = inboxList;
  const queryClient = useQueryClient();
  const [params, setParams] = useSearchParams();
  // An empty parameter counts as none, so "?conversation=" shows the same as a bare address.
  const openId = params.get(OPEN_CONVERSATION_PARAM) || null;
  // A conversation already in the list is passed along. For an id the list lacks this is
  // undefined, and the hook has to find the conversation through the inbox.
  const open = useOpenConversation(inbox, openId, conversations.find((c) => c.id === openId));
  // One cache for every conversation while the screen is open.
  const addresses = useMemo(
    () =>
      createSignedAddressCache(async (path) => {
        // A refused signing becomes null, which a picture shows as unavailable, so the reason is
        // not passed on.
        const signed = await services.actions.getSignedUrl(path);
        return signed.success ? signed.url : null;
      }),
    [services],
  );

  // Given to the thread, which calls it once messages have been read. The count in the cached list
  // is cleared along with the stored mark, and nothing waits for the result. Without a signed-in
  // user it does nothing.
  const onRead = useCallback(
    (id: string) => {
      if (ownId) void markReadOptimistically(queryClient, ownId, id, () => services.actions.markConversationAsRead(id));
    },
    [queryClient, ownId, services],
  );
  // Setting the parameters from an object replaces the whole query string, so any other parameter
  // in the address is dropped here and when going back.
  const openConversation = (c: ConversationSummary) => setParams({ [OPEN_CONVERSATION_PARAM]: c.id });
  const listShown = wide || openId === null;
  const threadShown = wide || openId !== null;

  return (
    <>
      <MessageAddressContext.Provider value={addresses}>
        <div className={cx(WIDE_COLUMN_CLASS, 'flex h-[calc(100dvh-4rem-env(safe-area-inset-bottom))] md:h-dvh')}>
          {listShown && (
            // On a tablet the list stays narrower, so the thread beside it keeps at least half the window.
            <div className={cx('min-h-0', wide ? 'w-72 shrink-0 border-r border-line xl:w-80' : 'w-full')}>
              <ConversationList
                conversations={conversations}
                status={inboxList.status}
                errorKind={inboxList.errorKind}
                onRetry={inboxList.retry}
                openId={openId}
                onOpen={openConversation}
                more={inboxList}
              />
            </div>
          )}
          {threadShown && (
            <div className="min-h-0 min-w-0 flex-1">
              {open.status === 'ready' ? (
                <Thread
                  key={open.conversation.id}
                  conversationId={open.conversation.id}
                  me={session.profile}
                  otherUser={open.conversation.other_user}
                  blocked={open.conversation.blocked}
                  services={services}
                  addresses={addresses}
                  onRead={onRead}
                  onBack={wide ? undefined : () => setParams({})}
                  forwardTargets={conversations}
                />
              ) : (
                <NotOpen open={open} />
              )}
            </div>
          )}
        </div>
      </MessageAddressContext.Provider>
    </>
  );
}

/**
 * Fills the thread's place in each state without a conversation to show. The ready state is
 * excluded from the type, so a new status makes the compiler point here as long as the switch has
 * to return in each case.
 */
function NotOpen({ open }: { open: Exclude<OpenConversation, { status: 'ready' }> }) {
  switch (open.status) {
    case 'none':
      return <NoThread />;
    case 'loading':
      return (
        <div role="status" aria-label="Loading conversation" className="flex h-full items-center justify-center">
          <Spinner />
        </div>
      );
    case 'error':
      return <ReadFailed what="this conversation" kind={open.errorKind} onRetry={open.retry} />;
    // The read worked but found nothing, so unlike the error case there is no retry to offer.
    case 'missing':
      return (
        <div role="alert" className="flex h-full flex-col items-center justify-center gap-2 p-6 text-center">
          <p className="font-semibold">This conversation isn't available.</p>
          <p className="text-sm text-fg-secondary">It may have been removed, or it isn't yours.</p>
        </div>
      );
  }
}
