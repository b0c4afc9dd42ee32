-- Posts, their media, likes, saves, shares, drafts, comments and uploaded media records.

-- Clients never choose the times that feeds are ordered and paged by.
create or replace function private.stamp_created_at() returns trigger
language plpgsql set search_path = '' as $$
begin
  if private.is_client() then
    new.created_at := now();
  end if;
  return new;
end
$$;

create table public.posts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  content text,
  location text,
  media_url text,
  visibility text not null default 'public',
  share_count integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  edited_at timestamptz,
  deleted_at timestamptz,
  constraint posts_visibility check (visibility in ('public', 'followers', 'private')),
  constraint posts_content_length check (char_length(content) <= 5000),
  constraint posts_location_length check (char_length(location) <= 200),
  constraint posts_has_body check (content is not null or media_url is not null),
  constraint posts_share_count check (share_count >= 0)
);
-- Keyset pages: newest first with the id as tie-breaker, the filters of each feed in the index predicate.
create index posts_feed_idx on public.posts (created_at desc, id desc) where deleted_at is null;
create index posts_public_feed_idx on public.posts (created_at desc, id desc) where deleted_at is null and visibility = 'public';
create index posts_author_idx on public.posts (user_id, created_at desc) where deleted_at is null;

create or replace function private.guard_new_post() returns trigger
language plpgsql set search_path = '' as $$
begin
  if private.is_client() then
    new.created_at := now();
    new.share_count := 0;
    new.edited_at := null;
  end if;
  return new;
end
$$;
create trigger posts_guard before insert on public.posts
  for each row execute function private.guard_new_post();
create trigger posts_updated_at before update on public.posts
  for each row execute function private.set_updated_at();

-- Who may read a live post: its author; anyone for "public"; followers for "followers"; never across a block.
create or replace function private.post_audience_allows(author uuid, audience text, viewer uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce(viewer = author, false) or (
    audience in ('public', 'followers')
    and not private.blocked_between(viewer, author)
    and (audience = 'public'
         or exists (select 1 from public.follows f where f.follower_id = viewer and f.following_id = author))
  )
$$;

-- Soft-deleted posts are readable by nobody; their author gets them back only through restore_post.
-- There is no update or delete policy: edits, deletion and restoring go through the post procedures.
alter table public.posts enable row level security;
create policy "posts are readable by their audience" on public.posts for select
  using (deleted_at is null and private.post_audience_allows(user_id, visibility, (select auth.uid())));
create policy "an account publishes its own posts" on public.posts for insert to authenticated
  with check (user_id = (select auth.uid()) and deleted_at is null);

-- Media items ------------------------------------------------------------------------------------------------------------

-- Positions 0 to 9, unique per post: at most ten items.
create table public.post_media (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null references public.posts (id) on delete cascade,
  storage_path text not null,
  media_type text not null default 'image' check (media_type in ('image', 'video')),
  sort_order integer not null default 0,
  created_at timestamptz not null default now(),
  constraint post_media_position_key unique (post_id, sort_order),
  constraint post_media_position_range check (sort_order between 0 and 9)
);
create index post_media_created_idx on public.post_media (created_at desc);

alter table public.post_media enable row level security;
create policy "media are readable with their post" on public.post_media for select
  using (exists (select 1 from public.posts p where p.id = post_media.post_id));
create policy "an author adds media to their own post" on public.post_media for insert to authenticated
  with check (exists (select 1 from public.posts p where p.id = post_media.post_id and p.user_id = (select auth.uid())));
create policy "an author removes media of their own post" on public.post_media for delete to authenticated
  using (exists (select 1 from public.posts p where p.id = post_media.post_id and p.user_id = (select auth.uid())));

-- Likes, saves and shares ------------------------------------------------------------------------------------------------

create table public.post_likes (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null references public.posts (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint post_likes_pair_key unique (post_id, user_id)
);
create index post_likes_user_idx on public.post_likes (user_id, created_at desc);

alter table public.post_likes enable row level security;
create policy "likes are readable with their post" on public.post_likes for select
  using (exists (select 1 from public.posts p where p.id = post_likes.post_id));
create policy "an account likes posts it can read" on public.post_likes for insert to authenticated
  with check (user_id = (select auth.uid()) and exists (select 1 from public.posts p where p.id = post_likes.post_id));
create policy "an account removes its own likes" on public.post_likes for delete to authenticated
  using (user_id = (select auth.uid()));

create table public.saved_posts (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null references public.posts (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint saved_posts_pair_key unique (user_id, post_id)
);
create index saved_posts_user_idx on public.saved_posts (user_id, created_at desc);

alter table public.saved_posts enable row level security;
create policy "saves are private" on public.saved_posts for select to authenticated
  using (user_id = (select auth.uid()));
create policy "an account saves posts it can read" on public.saved_posts for insert to authenticated
  with check (user_id = (select auth.uid()) and exists (select 1 from public.posts p where p.id = saved_posts.post_id));
create policy "an account removes its own saves" on public.saved_posts for delete to authenticated
  using (user_id = (select auth.uid()));

-- One row per share; posts.share_count follows it.
create table public.post_shares (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null references public.posts (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now()
);
create index post_shares_post_idx on public.post_shares (post_id);

alter table public.post_shares enable row level security;
create policy "shares are seen by who shared" on public.post_shares for select to authenticated
  using (user_id = (select auth.uid()));
create policy "an account shares posts it can read" on public.post_shares for insert to authenticated
  with check (user_id = (select auth.uid()) and exists (select 1 from public.posts p where p.id = post_shares.post_id));

create or replace function private.count_share() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  update public.posts set share_count = share_count + 1 where id = new.post_id;
  return null;
end
$$;
create trigger post_shares_count after insert on public.post_shares
  for each row execute function private.count_share();

-- Drafts -----------------------------------------------------------------------------------------------------------------

create table public.post_drafts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  content text,
  media jsonb not null default '[]'::jsonb,
  location text,
  visibility text not null default 'public' check (visibility in ('public', 'followers', 'private')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint post_drafts_content_length check (char_length(content) <= 5000),
  constraint post_drafts_location_length check (char_length(location) <= 1000),
  constraint post_drafts_media_list check (case when jsonb_typeof(media) = 'array' then jsonb_array_length(media) <= 10 else false end)
);
create index post_drafts_user_idx on public.post_drafts (user_id, updated_at desc);
create trigger post_drafts_updated_at before update on public.post_drafts
  for each row execute function private.set_updated_at();

alter table public.post_drafts enable row level security;
create policy "drafts are private" on public.post_drafts for select to authenticated
  using (user_id = (select auth.uid()));
create policy "an account writes its own drafts" on public.post_drafts for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy "an account changes its own drafts" on public.post_drafts for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "an account removes its own drafts" on public.post_drafts for delete to authenticated
  using (user_id = (select auth.uid()));

-- Comments ---------------------------------------------------------------------------------------------------------------

create table public.comments (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null references public.posts (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  content text not null,
  parent_id uuid references public.comments (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz,
  constraint comments_content_length check (char_length(content) <= 2000 and btrim(content) <> '')
);
create index comments_post_idx on public.comments (post_id, created_at) where deleted_at is null;
create index comments_parent_idx on public.comments (parent_id, created_at) where deleted_at is null;

-- Replies are one level deep and stay on their parent's post.
create or replace function private.check_comment_parent() returns trigger
language plpgsql set search_path = '' as $$
begin
  if new.parent_id is not null and not exists (
    select 1 from public.comments c where c.id = new.parent_id and c.post_id = new.post_id and c.parent_id is null
  ) then
    raise exception 'a reply must answer a top-level comment of the same post' using errcode = '23514';
  end if;
  return new;
end
$$;
create trigger comments_parent before insert on public.comments
  for each row execute function private.check_comment_parent();
create trigger comments_created_at before insert on public.comments
  for each row execute function private.stamp_created_at();

-- An author's only change to a comment is deleting it; a deleted comment stays deleted.
create or replace function private.guard_comment_update() returns trigger
language plpgsql set search_path = '' as $$
begin
  if private.is_client() then
    if (new.id, new.post_id, new.user_id, new.content, new.parent_id, new.created_at)
       is distinct from (old.id, old.post_id, old.user_id, old.content, old.parent_id, old.created_at) then
      raise exception 'a comment can only be deleted, not changed' using errcode = '42501';
    end if;
    if old.deleted_at is not null then
      new.deleted_at := old.deleted_at;
    end if;
  end if;
  return new;
end
$$;
create trigger comments_guard before update on public.comments
  for each row execute function private.guard_comment_update();
create trigger comments_updated_at before update on public.comments
  for each row execute function private.set_updated_at();

-- Readers see live comments on posts they can read; authors also see their own deleted ones.
alter table public.comments enable row level security;
create policy "comments are readable with their post" on public.comments for select
  using ((deleted_at is null or user_id = (select auth.uid()))
         and exists (select 1 from public.posts p where p.id = comments.post_id));
create policy "an account comments on posts it can read" on public.comments for insert to authenticated
  with check (user_id = (select auth.uid()) and deleted_at is null
              and exists (select 1 from public.posts p where p.id = comments.post_id));
create policy "an author deletes their own comments" on public.comments for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

create table public.comment_likes (
  id uuid primary key default gen_random_uuid(),
  comment_id uuid not null references public.comments (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint comment_likes_pair_key unique (comment_id, user_id)
);
create index comment_likes_user_idx on public.comment_likes (user_id);

alter table public.comment_likes enable row level security;
create policy "comment likes are readable with their comment" on public.comment_likes for select
  using (exists (select 1 from public.comments c where c.id = comment_likes.comment_id));
create policy "an account likes live comments it can read" on public.comment_likes for insert to authenticated
  with check (user_id = (select auth.uid())
              and exists (select 1 from public.comments c where c.id = comment_likes.comment_id and c.deleted_at is null));
create policy "an account removes its own comment likes" on public.comment_likes for delete to authenticated
  using (user_id = (select auth.uid()));

-- Uploaded media records -------------------------------------------------------------------------------------------------

create table public.media (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  type text not null check (type in ('image', 'video')),
  storage_layer text not null default 'supabase',
  storage_path text not null,
  url text not null,
  thumbnail_url text,
  original_size integer check (original_size >= 0),
  compressed_size integer check (compressed_size >= 0),
  width integer check (width > 0),
  height integer check (height > 0),
  duration numeric check (duration >= 0),
  format text check (format in ('webp', 'mp4')),
  mime_type text,
  created_at timestamptz not null default now()
);
create index media_user_idx on public.media (user_id, created_at desc);

alter table public.media enable row level security;
create policy "media records are private" on public.media for select to authenticated
  using (user_id = (select auth.uid()));
create policy "an uploader records their own media" on public.media for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy "an uploader removes their own media records" on public.media for delete to authenticated
  using (user_id = (select auth.uid()));
