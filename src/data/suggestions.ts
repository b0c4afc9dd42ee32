// "Suggested for you": people followed by people the viewer follows, read once into the cache. Following one from
// there shows at once and comes back when the backend refuses it.
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { errorKindOf, failure, settle, type ActionResult, type ErrorKind } from '../lib/result.ts';
import type { Uuid } from '../model/index.ts';
import type { Backend } from './backend.ts';
import { NOT_AUTHENTICATED, signedInUserId } from './backend-type.ts';
import { accountAudience, addFollow, addFollowRequest, followId, followRequestId } from './follows.ts';
import { ReadError, readErrorKind } from './query-client.ts';
import { useSession } from './SessionProvider.tsx';

export const suggestionKeys = {
  all: ['suggestions'] as const,
  forUser: (userId: Uuid) => ['suggestions', userId] as const,
};

/** How many people the column offers. */
export const SUGGESTION_COUNT = 5;

/** Where the viewer stands with a suggested person once they pressed "Follow". */
export type SuggestionState = 'none' | 'following' | 'requested';

export interface Suggestion {
  id: Uuid;
  username: string;
  display_name: string;
  avatar_url: string | null;
  /** How many of the people the viewer follows follow this person. */
  followedBy: number;
  state: SuggestionState;
}

export interface SuggestionSource {
  /** Throws a `ReadError` when there is no usable answer. */
  suggestions(limit: number): Promise<Suggestion[]>;
  /** Follows, or asks to follow a private account; answers where the viewer stands then. */
  follow(personId: Uuid): Promise<ActionResult<{ relation: SuggestionState }>>;
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** One row of the procedure's answer, or null when it lacks what the column shows. */
export function asSuggestion(row: Record<string, unknown>): Suggestion | null {
  const { id, username, display_name, avatar_url, followed_by } = row;
  if (!isText(id) || !isText(username)) return null;
  return {
    id,
    username,
    display_name: typeof display_name === 'string' && display_name !== '' ? display_name : username,
    avatar_url: typeof avatar_url === 'string' ? avatar_url : null,
    followedBy: typeof followed_by === 'number' && followed_by > 0 ? followed_by : 0,
    state: 'none',
  };
}

export const FOLLOW_FAILED = 'Could not follow. Try again.';

type FollowResult = ActionResult<{ relation: SuggestionState }>;

export function createSuggestionSource(client: Backend): SuggestionSource {
  // Only ever adds: a list read a while ago may offer someone followed since, and "Follow" must not undo that.
  const follow = (personId: Uuid) => settle<FollowResult>(failure(FOLLOW_FAILED, 'network'), async () => {
    const me = await signedInUserId(client);
    if (!me) return failure(NOT_AUTHENTICATED, 'denied');
    const [existing, asked] = await Promise.all([followId(client, me, personId), followRequestId(client, me, personId)]);
    if (!existing.ok || !asked.ok) return failure(FOLLOW_FAILED, 'network');
    if (existing.data) return { success: true, relation: 'following' };
    if (asked.data) return { success: true, relation: 'requested' };
    const audience = await accountAudience(client, personId);
    if (!audience.ok) return failure(FOLLOW_FAILED, 'network');
    if (audience.data === 'private') {
      return (await addFollowRequest(client, me, personId)) ? { success: true, relation: 'requested' } : failure(FOLLOW_FAILED);
    }
    if (!(await addFollow(client, me, personId))) return failure(FOLLOW_FAILED);
    // The follow stands whatever happens to its notification, as on the profile screen.
    await settle(undefined, async () => {
      await client.from('notifications').insert({ user_id: personId, type: 'follow', actor_id: me, is_read: false });
    });
    return { success: true, relation: 'following' };
  });
  return {
    follow,
    async suggestions(limit) {
      const { data, error, status } = await client.rpc('suggested_people', { p_limit: limit });
      if (error) throw new ReadError(errorKindOf(error, status), error.message);
      if (!Array.isArray(data)) throw new ReadError('invalid', 'suggestions: not a list');
      return data.flatMap((row) => {
        const suggestion = asSuggestion(row as Record<string, unknown>);
        return suggestion ? [suggestion] : [];
      });
    },
  };
}

function setState(queryClient: QueryClient, userId: Uuid, personId: Uuid, state: SuggestionState): void {
  queryClient.setQueryData<Suggestion[]>(suggestionKeys.forUser(userId), (list) => list?.map((s) => (s.id === personId ? { ...s, state } : s)));
}

export type SuggestionsView =
  | { status: 'loading' }
  | { status: 'error'; errorKind: ErrorKind; retry(): void }
  | { status: 'ready'; people: Suggestion[] };

export function useSuggestions(source: SuggestionSource): { view: SuggestionsView; follow(personId: Uuid): void; failedId: Uuid | null } {
  const userId = useSession().user?.id ?? null;
  const queryClient = useQueryClient();
  const query = useQuery({
    queryKey: suggestionKeys.forUser(userId ?? ''),
    queryFn: () => source.suggestions(SUGGESTION_COUNT),
    enabled: userId !== null,
    // Suggestions change slowly; a follow made here is written into the list, not read back.
    staleTime: 5 * 60_000,
  });
  const following = useMutation({
    mutationFn: async (personId: Uuid) => {
      const result = await source.follow(personId);
      if (!result.success) throw new Error(result.error);
      return result.relation;
    },
    onMutate: (personId) => {
      if (userId) setState(queryClient, userId, personId, 'following');
    },
    onSuccess: (relation, personId) => {
      if (userId) setState(queryClient, userId, personId, relation);
    },
    onError: (_error, personId) => {
      if (userId) setState(queryClient, userId, personId, 'none');
    },
  });
  const view: SuggestionsView = query.data
    ? { status: 'ready', people: query.data }
    : query.isError
      ? { status: 'error', errorKind: readErrorKind(query.error), retry: () => void query.refetch() }
      : { status: 'loading' };
  return {
    view,
    follow: (personId) => following.mutate(personId),
    failedId: following.isError ? (following.variables ?? null) : null,
  };
}
