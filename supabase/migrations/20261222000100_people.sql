-- People: profiles, settings and the social graph, plus the helpers that row-level security uses everywhere.

create extension if not exists pg_trgm with schema extensions;

-- Helpers for policies and triggers. This schema is not exposed over the API, so none of these can be called as procedures.
create schema if not exists private;
grant usage on schema private to anon, authenticated, service_role;

create or replace function private.set_updated_at() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.updated_at := now();
  return new;
end
$$;

-- True while a statement runs for an API client. Inside a security definer procedure or trigger the current user is the
-- owner, so the backend's own writes (counters, notifications) pass the guards that restrict clients.
create or replace function private.is_client() returns boolean
language sql stable set search_path = '' as $$
  select current_user in ('anon', 'authenticated')
$$;

-- Profiles ---------------------------------------------------------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  username text not null,
  display_name text not null default '',
  avatar_url text,
  bio text not null default '',
  is_verified boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint profiles_username_key unique (username),
  constraint profiles_username_format check (username ~ '^[a-z0-9_]{3,30}$'),
  constraint profiles_display_name_length check (char_length(display_name) <= 100),
  constraint profiles_bio_length check (char_length(bio) <= 500)
);
create index profiles_username_trgm on public.profiles using gin (username extensions.gin_trgm_ops);
create index profiles_display_name_trgm on public.profiles using gin (display_name extensions.gin_trgm_ops);

-- The verified mark is granted by the operators, never by the account itself.
create or replace function private.guard_profile() returns trigger
language plpgsql set search_path = '' as $$
begin
  if private.is_client() then
    new.is_verified := case when tg_op = 'INSERT' then false else old.is_verified end;
  end if;
  return new;
end
$$;
create trigger profiles_guard before insert or update on public.profiles
  for each row execute function private.guard_profile();
create trigger profiles_updated_at before update on public.profiles
  for each row execute function private.set_updated_at();

alter table public.profiles enable row level security;
create policy "profiles are public" on public.profiles for select using (true);
create policy "an account creates its own profile" on public.profiles for insert to authenticated
  with check (id = (select auth.uid()));
create policy "an account edits its own profile" on public.profiles for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));

-- Settings ---------------------------------------------------------------------------------------------------------------

create table public.user_settings (
  user_id uuid primary key references auth.users (id) on delete cascade,
  theme text check (theme in ('light', 'dark', 'system')),
  push_enabled boolean not null default true,
  likes_notifications boolean not null default true,
  comments_notifications boolean not null default true,
  follows_notifications boolean not null default true,
  mentions_notifications boolean not null default true,
  messages_notifications boolean not null default true,
  email_enabled boolean not null default false,
  weekly_digest boolean not null default true,
  marketing_emails boolean not null default false,
  suggested_posts boolean not null default true,
  autoplay_videos boolean not null default true,
  reduce_motion boolean not null default false,
  high_contrast boolean not null default false,
  language text not null default 'en' check (language in ('en', 'en-gb', 'es', 'fr', 'hi')),
  activity_status boolean not null default true,
  story_replies boolean not null default true,
  audience text not null default 'public' check (audience in ('public', 'followers', 'private')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create trigger user_settings_updated_at before update on public.user_settings
  for each row execute function private.set_updated_at();

alter table public.user_settings enable row level security;
create policy "settings are private" on public.user_settings for select to authenticated
  using (user_id = (select auth.uid()));
create policy "an account creates its own settings" on public.user_settings for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy "an account changes its own settings" on public.user_settings for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "an account removes its own settings" on public.user_settings for delete to authenticated
  using (user_id = (select auth.uid()));

-- Every profile comes with its settings row, whichever path created the profile.
create or replace function private.create_settings_for_profile() returns trigger
language plpgsql set search_path = '' as $$
begin
  insert into public.user_settings (user_id) values (new.id) on conflict (user_id) do nothing;
  return new;
end
$$;
create trigger profiles_create_settings after insert on public.profiles
  for each row execute function private.create_settings_for_profile();

-- The graph --------------------------------------------------------------------------------------------------------------

create table public.follows (
  id uuid primary key default gen_random_uuid(),
  follower_id uuid not null references public.profiles (id) on delete cascade,
  following_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint follows_pair_key unique (follower_id, following_id),
  constraint follows_not_self check (follower_id <> following_id)
);
create index follows_following_idx on public.follows (following_id, created_at desc);
create index follows_follower_idx on public.follows (follower_id, created_at desc);

create table public.blocks (
  id uuid primary key default gen_random_uuid(),
  blocker_id uuid not null references public.profiles (id) on delete cascade,
  blocked_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint blocks_pair_key unique (blocker_id, blocked_id),
  constraint blocks_not_self check (blocker_id <> blocked_id)
);
create index blocks_blocked_idx on public.blocks (blocked_id, blocker_id);

create table public.mutes (
  id uuid primary key default gen_random_uuid(),
  muter_id uuid not null references public.profiles (id) on delete cascade,
  muted_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint mutes_pair_key unique (muter_id, muted_id),
  constraint mutes_not_self check (muter_id <> muted_id)
);

create table public.close_friends (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  friend_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint close_friends_pair_key unique (user_id, friend_id),
  constraint close_friends_not_self check (user_id <> friend_id)
);
create index close_friends_friend_idx on public.close_friends (friend_id, user_id);

-- A block hides both ways, but a block row is seen only by its blocker, so policies ask through this definer helper.
create or replace function private.blocked_between(a uuid, b uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.blocks
    where (blocker_id = a and blocked_id = b) or (blocker_id = b and blocked_id = a)
  )
$$;

alter table public.follows enable row level security;
create policy "follows are public" on public.follows for select using (true);
create policy "an account follows others unless a block stands" on public.follows for insert to authenticated
  with check (follower_id = (select auth.uid()) and not private.blocked_between(follower_id, following_id));
create policy "an account unfollows" on public.follows for delete to authenticated
  using (follower_id = (select auth.uid()));

alter table public.blocks enable row level security;
create policy "blocks are seen by their blocker" on public.blocks for select to authenticated
  using (blocker_id = (select auth.uid()));
create policy "an account blocks others" on public.blocks for insert to authenticated
  with check (blocker_id = (select auth.uid()));
create policy "an account rewrites its own blocks" on public.blocks for update to authenticated
  using (blocker_id = (select auth.uid())) with check (blocker_id = (select auth.uid()));
create policy "an account lifts its own blocks" on public.blocks for delete to authenticated
  using (blocker_id = (select auth.uid()));

alter table public.mutes enable row level security;
create policy "mutes are seen by their muter" on public.mutes for select to authenticated
  using (muter_id = (select auth.uid()));
create policy "an account mutes others" on public.mutes for insert to authenticated
  with check (muter_id = (select auth.uid()));
create policy "an account rewrites its own mutes" on public.mutes for update to authenticated
  using (muter_id = (select auth.uid())) with check (muter_id = (select auth.uid()));
create policy "an account lifts its own mutes" on public.mutes for delete to authenticated
  using (muter_id = (select auth.uid()));

-- The owner reads the list; a member may learn which authors list them (the story tray asks exactly that).
alter table public.close_friends enable row level security;
create policy "close friends are seen by the owner and the member" on public.close_friends for select to authenticated
  using (user_id = (select auth.uid()) or friend_id = (select auth.uid()));
create policy "an account adds to its own list" on public.close_friends for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy "an account removes from its own list" on public.close_friends for delete to authenticated
  using (user_id = (select auth.uid()));

-- Rate limits: one row per counted request. Kept in the private schema with no grants, so only check_rate_limit reaches it.
create table private.rate_limit_hits (
  key text not null,
  hit_at timestamptz not null default clock_timestamp()
);
create index rate_limit_hits_key_idx on private.rate_limit_hits (key, hit_at);
create index rate_limit_hits_age_idx on private.rate_limit_hits (hit_at);
