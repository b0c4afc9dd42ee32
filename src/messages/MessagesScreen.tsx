import { useCallback, useMemo, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { markReadOptimistically, useConversations } from '../data/conversations.ts';
import { useSession } from '../data/SessionProvider.tsx';
import { cx } from '../lib/cx.ts';
import { useMediaQuery } from '../lib/useMediaQuery.ts';
import { WIDE_SCREEN_QUERY } from '../shell/MainLayout.tsx';
import { ConversationList } from './ConversationList.tsx';
import type { ConversationSummary } from './conversation-list.ts';
import { appInbox, type InboxServices } from './inbox-services.ts';
import { MessageAddressContext } from './MessageImage.tsx';
import { createSignedAddressCache } from './signed-addresses.ts';
import { NoThread, Thread } from './Thread.tsx';
import { appThreadServices, type ThreadServices } from './thread-services.ts';

export interface MessagesScreenProps {
  inbox?: InboxServices;
  services?: ThreadServices;
}

export default function MessagesScreen({ inbox = appInbox, services = appThreadServices }: MessagesScreenProps) {
  const session = useSession();
  const ownId = session.user?.id ?? null;
  const wide = useMediaQuery(WIDE_SCREEN_QUERY) !== false;
  const inboxList = useConversations(inbox.load);
  const { conversations } = inboxList;
  const queryClient = useQueryClient();
  const [open, setOpen] = useState<ConversationSummary | null>(null);
  const [showThread, setShowThread] = useState(false);
  // One cache for every conversation while the screen is open.
  const addresses = useMemo(
    () =>
      createSignedAddressCache(async (path) => {
        const signed = await services.actions.getSignedUrl(path);
        return signed.success ? signed.url : null;
      }),
    [services],
  );

  const onRead = useCallback(
    (id: string) => {
      if (ownId) void markReadOptimistically(queryClient, ownId, id, () => services.actions.markConversationAsRead(id));
    },
    [queryClient, ownId, services],
  );
  const openConversation = (c: ConversationSummary) => {
    setOpen(c);
    setShowThread(true);
  };
  const listed = open && conversations.some((c) => c.id === open.id) ? open : null;
  const listShown = wide || !showThread;
  const threadShown = wide || showThread;

  return (
    <>
      <MessageAddressContext.Provider value={addresses}>
        <div className="flex h-[calc(100dvh-4rem-env(safe-area-inset-bottom))] md:h-dvh">
          {listShown && (
            <div className={cx('min-h-0', wide ? 'w-80 shrink-0 border-r border-line' : 'w-full')}>
              <ConversationList
                conversations={conversations}
                status={inboxList.status}
                errorKind={inboxList.errorKind}
                onRetry={inboxList.retry}
                openId={open?.id ?? null}
                onOpen={openConversation}
              />
            </div>
          )}
          {threadShown && (
            <div className="min-h-0 min-w-0 flex-1">
              {listed ? (
                <Thread
                  key={listed.id}
                  conversationId={listed.id}
                  me={session.profile}
                  otherUser={listed.other_user}
                  services={services}
                  addresses={addresses}
                  onRead={onRead}
                  onBack={wide ? undefined : () => setShowThread(false)}
                />
              ) : (
                <NoThread />
              )}
            </div>
          )}
        </div>
      </MessageAddressContext.Provider>
    </>
  );
}
