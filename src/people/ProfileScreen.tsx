/*
 * Turns the username in the route into a profile page. The route component passes the name and the
 * services to a keyed inner view, whose hook reports one state: loading, error, not-found or
 * shown. The first three return early, so the header, counts, highlights and tabs run with a
 * loaded view. The one piece of local state is which follow list is open: the count buttons set it
 * and closing the modal clears it. The same services object feeds the hook, the tabs and the
 * modal.
 */
import { useState } from 'react';
import { Link, useParams } from 'react-router';
import { BadgeCheck, Lock } from 'lucide-react';
import { countNoun, formatNumber } from '../lib/format.ts';
import { ProfileHighlights } from '../stories/highlights/ProfileHighlights.tsx';
import { Avatar, Button, GridSkeleton, Skeleton } from '../ui/index.ts';
import type { FollowRelation, FollowSide } from '../data/follows.ts';
import type { ProfileCounts, ShownProfile } from '../data/profile-view.ts';
import { ReadFailed } from '../ui/ReadFailed.tsx';
import { useScrollPreservation } from '../ui/useScrollPreservation.ts';
import { FollowersModal } from './FollowersModal.tsx';
import { appProfileServices, type ProfileServices } from './profile-services.ts';
import { ProfileTabs } from './ProfileTabs.tsx';
import { useProfile } from './useProfile.ts';
import { WIDE_COLUMN_CLASS } from '../shell/layout/widths.ts';
import { cx } from '../lib/cx.ts';

/**
 * Worn by the two owner links. They navigate, so they stay real links and only borrow the look of
 * a button.
 */
const LINK_BUTTON =
  'inline-flex h-9 items-center justify-center rounded-xl border border-line px-4 text-sm font-medium text-fg hover:bg-bg-secondary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent';

/**
 * The text names the present relation, not what a press will do: a followed person's button reads
 * "Following" and pressing it calls toggleFollow. The Record type makes a new relation without a
 * label a compile error.
 */
const FOLLOW_LABELS: Record<FollowRelation, string> = { none: 'Follow', following: 'Following', requested: 'Requested' };

export default function ProfileScreen({ services = appProfileServices }: { services?: ProfileServices }) {
  // A route param is typed as possibly undefined; the default gives the key and the hook a plain
  // string.
  const { username = '' } = useParams();
  return (
    <>
      {/* A new username is a new screen: nothing of the previous person's state carries over. */}
      <ProfileView key={username} username={username} services={services} />
    </>
  );
}

function ProfileView({ username, services }: { username: string; services: ProfileServices }) {
  const { state, visitor, isOwn, messageBusy, toggleFollow, message } = useProfile(username, services);
  // Null means no modal. Otherwise the value is both the sign that it is open and the side it
  // lists.
  const [list, setList] = useState<FollowSide | null>(null);
  // Called before the early returns because hooks must run in the same order on every render. It
  // is enabled only for the shown state, since the skeleton has a different height from the page
  // whose position is kept, and the key separates one person's position from another's.
  useScrollPreservation({ key: `profile-${username}`, enabled: state.status === 'shown' });

  // These checks narrow the state by its status: errorKind and retry are read only in the error
  // branch, and view only once all three branches have been passed.
  if (state.status === 'loading') return <ProfileSkeleton />;
  if (state.status === 'error') {
    return (
      <section className={WIDE_COLUMN_CLASS}>
        <ReadFailed what="this profile" kind={state.errorKind} onRetry={state.retry} />
      </section>
    );
  }
  // Kept apart from the error branch: here the page says there is no such user and offers no
  // retry.
  if (state.status === 'not-found') {
    return (
      <section className="flex min-h-[60dvh] items-center justify-center px-4">
        <h1 className="text-lg font-semibold text-fg-secondary">User not found</h1>
      </section>
    );
  }

  // A visitor whose request is still pending counts as outside: with a non-public audience,
  // relation "requested" and isOwn false, closed is true. It turns false once the relation is
  // "following", and it is false for the owner whatever the audience.
  const { profile, counts, relation, audience } = state.view;
  // What a non-public account keeps for its followers is not the visitor's to see; "No posts yet" would be untrue.
  const closed = audience !== 'public' && relation !== 'following' && !isOwn;
  // When closed, the notice takes the place of the tabs alone; the details and highlights above
  // are rendered either way. The action buttons need a visitor, and isOwn then picks between the
  // edit links and follow or message. The message button is disabled while busy, so a second press
  // cannot start another call, and "messageBusy || undefined" drops the aria-busy attribute when
  // idle.
  return (
    <article className={cx(WIDE_COLUMN_CLASS, 'pb-8')}>
      <div aria-hidden="true" className="h-32 bg-gradient-to-r from-violet-600 via-fuchsia-500 to-amber-400 sm:h-44 md:mt-4 md:rounded-2xl" />
      <div className="px-4">
        <div className="flex items-end justify-between gap-3">
          <Avatar src={profile.avatar_url} name={profile.display_name} size="2xl" className="-mt-12 ring-4 ring-bg" />
          {visitor && (
            <div className="flex flex-wrap justify-end gap-2 pt-3">
              {isOwn ? (
                <>
                  <Link to="/settings/account" className={LINK_BUTTON}>Edit profile</Link>
                  <Link to="/settings/close-friends" className={LINK_BUTTON}>Close friends</Link>
                </>
              ) : (
                <>
                  <Button size="sm" variant={relation === 'none' ? 'primary' : 'outline'} aria-pressed={relation !== 'none'} onClick={() => void toggleFollow()}>
                    {FOLLOW_LABELS[relation]}
                  </Button>
                  <Button size="sm" variant="secondary" disabled={messageBusy} aria-busy={messageBusy || undefined} onClick={() => void message()}>
                    {messageBusy ? '...' : 'Message'}
                  </Button>
                </>
              )}
            </div>
          )}
        </div>
        <ProfileDetails profile={profile} counts={counts} onOpenList={setList} />
        <ProfileHighlights userId={profile.id} isOwn={isOwn} />
      </div>
      {closed ? <PrivateAccountNotice /> : <ProfileTabs userId={profile.id} authorName={profile.display_name} isOwn={isOwn} source={services} />}
      {list && <FollowersModal userId={profile.id} type={list} onClose={() => setList(null)} source={services} />}
    </article>
  );
}

interface DetailsProps {
  profile: ShownProfile;
  counts: ProfileCounts;
  /**
   * Receives the state setter itself, so the side passed by a count button becomes the open list
   * directly.
   */
  onOpenList: (type: FollowSide) => void;
}

/**
 * Followers and following are buttons because each opens a list; the post count opens nothing and
 * stays plain text.
 */
function ProfileDetails({ profile, counts, onOpenList }: DetailsProps) {
  const countButton = 'rounded-md hover:underline focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent';
  // The min-w-0 lets a long display name shrink and truncate, so the badge beside it keeps its
  // room. The bio keeps its line breaks through whitespace-pre-line. "following" skips countNoun
  // because the word is the same for 1 and for 20.
  return (
    <div className="mt-3 flex flex-col gap-1">
      <div className="flex min-w-0 items-center gap-1.5">
        <h1 className="truncate text-xl font-bold">{profile.display_name}</h1>
        {profile.is_verified && <BadgeCheck role="img" aria-label="Verified" className="size-5 shrink-0 text-accent" />}
      </div>
      <p className="truncate text-sm text-fg-secondary">@{profile.username}</p>
      {profile.bio && <p className="mt-2 whitespace-pre-line break-words text-sm">{profile.bio}</p>}
      <div className="mt-3 flex flex-wrap gap-x-5 gap-y-1 text-sm text-fg-secondary">
        <span><strong className="font-semibold text-fg">{formatNumber(counts.posts)}</strong> {countNoun(counts.posts, 'post', 'posts')}</span>
        <button type="button" className={countButton} onClick={() => onOpenList('followers')}>
          <strong className="font-semibold text-fg">{formatNumber(counts.followers)}</strong> {countNoun(counts.followers, 'follower', 'followers')}
        </button>
        <button type="button" className={countButton} onClick={() => onOpenList('following')}>
          <strong className="font-semibold text-fg">{formatNumber(counts.following)}</strong> following
        </button>
      </div>
    </div>
  );
}

/**
 * Stands where the tabs would be, so their reads are not started for a closed profile. The icon is
 * hidden from screen readers because the heading already says it.
 */
function PrivateAccountNotice() {
  return (
    <section className="mt-6 flex flex-col items-center gap-2 border-t border-line px-4 py-12 text-center">
      <Lock aria-hidden className="size-8 text-fg-secondary" />
      <h2 className="font-semibold">This account is private</h2>
      <p className="text-sm text-fg-secondary">Follow this account to see its posts and stories.</p>
    </section>
  );
}

/**
 * The status role and label give screen readers words for what is otherwise only grey shapes.
 */
function ProfileSkeleton() {
  return (
    <div role="status" aria-label="Loading profile" className={cx(WIDE_COLUMN_CLASS, 'flex flex-col gap-6 px-4 py-8')}>
      <div className="flex items-center gap-4">
        <Skeleton variant="circular" width={80} height={80} className="shrink-0" />
        <div className="flex flex-1 flex-col gap-2">
          <Skeleton variant="text" width="40%" />
          <Skeleton variant="text" width="25%" />
        </div>
      </div>
      <Skeleton variant="text" width="60%" />
      <GridSkeleton columns={3} rows={2} />
    </div>
  );
}
