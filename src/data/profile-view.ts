// One person's profile as the profile screen shows it, kept in the cache by visitor and username: the person,
// their counts and where the visitor stands with them. A follow shows at once and is put back if refused.
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { errorKindOf, type ActionResult, type BackendError, type ErrorKind } from '../lib/result.ts';
import type { AccountAudience, Profile, Uuid } from '../model/index.ts';
import type { Backend } from './backend.ts';
import { accountAudience, followId, followRequestId, type FollowRelation } from './follows.ts';
import { ReadError, readErrorKind, STALE_MS } from './query-client.ts';
import { useSession } from './SessionProvider.tsx';

export type ShownProfile = Profile;

export interface ProfileCounts {
  posts: number;
  followers: number;
  following: number;
}

export interface ProfileView {
  profile: ShownProfile;
  counts: ProfileCounts;
  relation: FollowRelation;
  /** Who may see the account's posts and stories. */
  audience: AccountAudience;
}

const PROFILE_COLUMNS = 'id, username, display_name, avatar_url, bio, is_verified';

export const profileKeys = {
  view: (viewerId: Uuid | null, username: string) => ['profiles', 'view', viewerId ?? '', username] as const,
};

type Answer<T> = { data: T | null; error: BackendError | null; status: number };

function answered<T>(answer: Answer<T>): T | null {
  if (answer.error) throw new ReadError(errorKindOf(answer.error, answer.status));
  return answer.data;
}

function isShownProfile(row: unknown): row is ShownProfile {
  if (!row || typeof row !== 'object') return false;
  const r = row as Record<string, unknown>;
  return typeof r.id === 'string' && typeof r.username === 'string' && typeof r.display_name === 'string';
}

async function counted(read: PromiseLike<{ count: number | null; error: BackendError | null; status: number }>): Promise<number> {
  const { count, error, status } = await read;
  if (error) throw new ReadError(errorKindOf(error, status));
  return count ?? 0;
}

async function countsOf(client: Backend, userId: Uuid): Promise<ProfileCounts> {
  const head = { count: 'exact', head: true } as const;
  const [posts, followers, following] = await Promise.all([
    counted(client.from('posts').select('id', head).eq('user_id', userId).is('deleted_at', null)),
    counted(client.from('follows').select('id', head).eq('following_id', userId)),
    counted(client.from('follows').select('id', head).eq('follower_id', userId)),
  ]);
  return { posts, followers, following };
}

async function relationTo(client: Backend, viewerId: Uuid | null, shownId: Uuid): Promise<FollowRelation> {
  if (!viewerId || viewerId === shownId) return 'none';
  const [follow, request] = await Promise.all([followId(client, viewerId, shownId), followRequestId(client, viewerId, shownId)]);
  if (!follow.ok || !request.ok) throw new ReadError('network');
  return follow.data ? 'following' : request.data ? 'requested' : 'none';
}

/**
 * The profile under the username with its counts and the visitor's relation; null when nobody holds the name
 * (for every visitor: an unknown name never shows someone else's profile). Throws a `ReadError` when any part
 * cannot be read, so a count that failed is never shown as 0.
 */
export async function loadProfileView(client: Backend, viewerId: Uuid | null, username: string): Promise<ProfileView | null> {
  const row: unknown = answered(await client.from('profiles').select(PROFILE_COLUMNS).eq('username', username).maybeSingle());
  if (row === null) return null;
  if (!isShownProfile(row)) throw new ReadError('invalid', 'profile of an unexpected shape');
  const [counts, relation, audience] = await Promise.all([
    countsOf(client, row.id),
    relationTo(client, viewerId, row.id),
    accountAudience(client, row.id),
  ]);
  if (!audience.ok) throw new ReadError('network');
  return { profile: row, counts, relation, audience: audience.data };
}

export type ProfileViewState =
  | { status: 'loading' }
  | { status: 'not-found' }
  | { status: 'error'; errorKind: ErrorKind; retry(): void }
  | { status: 'shown'; view: ProfileView };

export interface ProfileViewSource {
  /** Throws a `ReadError` when it cannot be read; null for a name nobody holds. */
  view(viewerId: Uuid | null, username: string): Promise<ProfileView | null>;
}

/** The profile under `username`, read once the session is known, from the cache when it holds it. */
export function useProfileView(source: ProfileViewSource, username: string): ProfileViewState {
  const session = useSession();
  const viewerId = session.user?.id ?? null;
  const query = useQuery({
    queryKey: profileKeys.view(viewerId, username),
    queryFn: () => source.view(viewerId, username),
    enabled: session.status === 'ready',
    // The own profile changes on other screens (settings, the composer): shown at once, it is read again each time.
    staleTime: session.profile?.username === username ? 0 : STALE_MS,
  });
  if (query.data === null) return { status: 'not-found' };
  if (query.data) return { status: 'shown', view: query.data };
  if (query.isError) return { status: 'error', errorKind: readErrorKind(query.error), retry: () => void query.refetch() };
  return { status: 'loading' };
}

/** Only an accepted follow counts as a follower; a request does not. */
const FOLLOWER_WEIGHT: Record<FollowRelation, number> = { none: 0, requested: 0, following: 1 };

export const withRelation = (view: ProfileView, relation: FollowRelation): ProfileView => ({
  ...view,
  relation,
  counts: { ...view.counts, followers: Math.max(0, view.counts.followers + FOLLOWER_WEIGHT[relation] - FOLLOWER_WEIGHT[view.relation]) },
});

/** What pressing the follow button asks for, from where the visitor stands. */
export const nextRelation = (view: ProfileView): FollowRelation =>
  view.relation !== 'none' ? 'none' : view.audience === 'private' ? 'requested' : 'following';

type ViewKey = ReturnType<typeof profileKeys.view>;

/**
 * Shows the follow (or unfollow, or request) at once; a refusal puts back where the visitor stood, and an answer
 * that differs from the guess (the account went private meanwhile) is shown as the backend stored it.
 */
export async function followOptimistically(
  queryClient: QueryClient,
  key: ViewKey,
  write: () => Promise<ActionResult<{ relation: FollowRelation }>>,
): Promise<ActionResult<{ relation: FollowRelation }> | null> {
  const shown = queryClient.getQueryData<ProfileView | null>(key);
  if (!shown) return null;
  const before = shown.relation;
  // A quiet re-read under way would answer from before the write and undo what is shown.
  void queryClient.cancelQueries({ queryKey: key }, { revert: false });
  const move = (relation: FollowRelation) => queryClient.setQueryData<ProfileView | null>(key, (v) => (v ? withRelation(v, relation) : v));
  move(nextRelation(shown));
  const result = await write();
  move(result.success ? result.relation : before);
  return result;
}
