-- Stories with their views, reactions, replies, overlays, music and interactive stickers; drafts, highlights, archive.

create table public.stories (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  media_url text not null,
  media_type text not null default 'image' check (media_type in ('image', 'video')),
  visibility text default 'public' check (visibility in ('public', 'followers', 'close_friends')),
  expires_at timestamptz not null default now() + interval '24 hours',
  created_at timestamptz not null default now(),
  constraint stories_media_address check (media_url ~ '^https?://')
);
create index stories_author_idx on public.stories (user_id, expires_at desc);
create index stories_created_idx on public.stories (created_at desc);

-- A story lives at most a day from the moment the backend receives it, whatever the client's clock says.
create or replace function private.guard_new_story() returns trigger
language plpgsql set search_path = '' as $$
begin
  if private.is_client() then
    new.created_at := now();
    new.expires_at := least(coalesce(new.expires_at, now() + interval '24 hours'), now() + interval '24 hours');
  end if;
  return new;
end
$$;
create trigger stories_guard before insert on public.stories
  for each row execute function private.guard_new_story();

-- Who may see a story of author, ignoring its expiry: the author; otherwise by audience (missing counts as public),
-- "close_friends" only for accounts on the author's list, never across a block.
create or replace function private.story_audience_allows(author uuid, audience text, viewer uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce(viewer = author, false) or (
    not private.blocked_between(viewer, author)
    and case coalesce(audience, 'public')
      when 'public' then true
      when 'followers' then exists (select 1 from public.follows f where f.follower_id = viewer and f.following_id = author)
      when 'close_friends' then exists (select 1 from public.close_friends c where c.user_id = author and c.friend_id = viewer)
      else false
    end
  )
$$;

-- Expired stories stay readable by their author only; everyone else reads them through highlights.
alter table public.stories enable row level security;
create policy "stories are readable by their audience while live" on public.stories for select
  using (user_id = (select auth.uid())
         or (expires_at > now() and private.story_audience_allows(user_id, visibility, (select auth.uid()))));
create policy "an account publishes its own stories" on public.stories for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy "an author removes their own stories" on public.stories for delete to authenticated
  using (user_id = (select auth.uid()));

-- Views, reactions, replies ----------------------------------------------------------------------------------------------

create table public.story_views (
  id uuid primary key default gen_random_uuid(),
  story_id uuid not null references public.stories (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint story_views_pair_key unique (story_id, user_id)
);
create index story_views_user_idx on public.story_views (user_id);

alter table public.story_views enable row level security;
create policy "views are seen by the viewer and the author" on public.story_views for select to authenticated
  using (user_id = (select auth.uid())
         or exists (select 1 from public.stories s where s.id = story_views.story_id and s.user_id = (select auth.uid())));
create policy "an account records its own views" on public.story_views for insert to authenticated
  with check (user_id = (select auth.uid()) and exists (select 1 from public.stories s where s.id = story_views.story_id));
create policy "an account refreshes its own views" on public.story_views for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

create table public.story_reactions (
  id uuid primary key default gen_random_uuid(),
  story_id uuid not null references public.stories (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  emoji text not null check (char_length(emoji) between 1 and 10),
  created_at timestamptz not null default now(),
  constraint story_reactions_key unique (story_id, user_id, emoji)
);

alter table public.story_reactions enable row level security;
create policy "reactions are readable with their story" on public.story_reactions for select
  using (exists (select 1 from public.stories s where s.id = story_reactions.story_id));
create policy "an account reacts to stories it can see" on public.story_reactions for insert to authenticated
  with check (user_id = (select auth.uid()) and exists (select 1 from public.stories s where s.id = story_reactions.story_id));
create policy "an account rewrites its own reactions" on public.story_reactions for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "an account removes its own reactions" on public.story_reactions for delete to authenticated
  using (user_id = (select auth.uid()));

create table public.story_replies (
  id uuid primary key default gen_random_uuid(),
  story_id uuid not null references public.stories (id) on delete cascade,
  sender_id uuid not null references public.profiles (id) on delete cascade,
  recipient_id uuid not null references public.profiles (id) on delete cascade,
  message text not null check (char_length(message) <= 1000 and btrim(message) <> ''),
  created_at timestamptz not null default now()
);
create index story_replies_recipient_idx on public.story_replies (recipient_id, created_at desc);

-- The author's "story replies" preference is private to them, so the insert rule asks through a definer helper.
create or replace function private.accepts_story_replies(author uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((select s.story_replies from public.user_settings s where s.user_id = author), true)
$$;

alter table public.story_replies enable row level security;
create policy "replies are seen by sender and recipient" on public.story_replies for select to authenticated
  using (sender_id = (select auth.uid()) or recipient_id = (select auth.uid()));
create policy "an account replies to the author of a story it can see" on public.story_replies for insert to authenticated
  with check (sender_id = (select auth.uid())
              and exists (select 1 from public.stories s where s.id = story_replies.story_id and s.user_id = story_replies.recipient_id)
              and private.accepts_story_replies(recipient_id));

-- What an author attaches to their story ---------------------------------------------------------------------------------

create table public.story_overlays (
  id uuid primary key default gen_random_uuid(),
  story_id uuid not null references public.stories (id) on delete cascade,
  overlay_type text not null check (overlay_type in ('text', 'gif', 'sticker', 'drawing')),
  payload text not null,
  z_index integer not null default 0,
  created_at timestamptz not null default now()
);
create index story_overlays_story_idx on public.story_overlays (story_id, z_index);

create table public.story_music (
  id uuid primary key default gen_random_uuid(),
  story_id uuid not null references public.stories (id) on delete cascade,
  track_name text not null,
  artist text,
  preview_url text,
  cover_url text,
  start_time integer not null default 0 check (start_time >= 0),
  duration integer not null default 15 check (duration > 0),
  created_at timestamptz not null default now(),
  constraint story_music_story_key unique (story_id)
);

create table public.story_polls (
  id uuid primary key default gen_random_uuid(),
  story_id uuid not null references public.stories (id) on delete cascade,
  question text not null check (btrim(question) <> ''),
  option_1 text not null,
  option_2 text not null,
  option_1_count integer not null default 0 check (option_1_count >= 0),
  option_2_count integer not null default 0 check (option_2_count >= 0),
  created_at timestamptz not null default now(),
  constraint story_polls_story_key unique (story_id)
);

create table public.story_questions (
  id uuid primary key default gen_random_uuid(),
  story_id uuid not null references public.stories (id) on delete cascade,
  question text not null check (btrim(question) <> ''),
  created_at timestamptz not null default now(),
  constraint story_questions_story_key unique (story_id)
);

create table public.story_countdowns (
  id uuid primary key default gen_random_uuid(),
  story_id uuid not null references public.stories (id) on delete cascade,
  title text not null check (btrim(title) <> ''),
  end_time timestamptz not null,
  created_at timestamptz not null default now(),
  constraint story_countdowns_story_key unique (story_id)
);

-- The same rules for each attachment: readable with the story, written only by the story's author.
do $$
declare t text;
begin
  foreach t in array array['story_overlays', 'story_music', 'story_polls', 'story_questions', 'story_countdowns'] loop
    execute format('alter table public.%I enable row level security', t);
    execute format($f$create policy "readable with the story" on public.%1$I for select
      using (exists (select 1 from public.stories s where s.id = %1$I.story_id))$f$, t);
    execute format($f$create policy "written by the story's author" on public.%1$I for insert to authenticated
      with check (exists (select 1 from public.stories s where s.id = %1$I.story_id and s.user_id = (select auth.uid())))$f$, t);
    execute format($f$create policy "removed by the story's author" on public.%1$I for delete to authenticated
      using (exists (select 1 from public.stories s where s.id = %1$I.story_id and s.user_id = (select auth.uid())))$f$, t);
  end loop;
end
$$;

-- A poll starts without votes; its counters move only with the votes.
create or replace function private.guard_new_poll() returns trigger
language plpgsql set search_path = '' as $$
begin
  if private.is_client() then
    new.option_1_count := 0;
    new.option_2_count := 0;
  end if;
  return new;
end
$$;
create trigger story_polls_guard before insert on public.story_polls
  for each row execute function private.guard_new_poll();

-- Votes and answers ------------------------------------------------------------------------------------------------------

create table public.story_poll_votes (
  id uuid primary key default gen_random_uuid(),
  poll_id uuid not null references public.story_polls (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  option_number smallint not null check (option_number in (1, 2)),
  created_at timestamptz not null default now(),
  constraint story_poll_votes_once unique (poll_id, user_id)
);

alter table public.story_poll_votes enable row level security;
create policy "votes are seen by the voter and the story's author" on public.story_poll_votes for select to authenticated
  using (user_id = (select auth.uid()) or exists (
    select 1 from public.story_polls p join public.stories s on s.id = p.story_id
    where p.id = story_poll_votes.poll_id and s.user_id = (select auth.uid())));
create policy "an account votes on polls it can see" on public.story_poll_votes for insert to authenticated
  with check (user_id = (select auth.uid()) and exists (select 1 from public.story_polls p where p.id = story_poll_votes.poll_id));

create or replace function private.count_poll_vote() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  poll uuid;
  choice smallint;
  delta integer;
begin
  if tg_op = 'INSERT' then
    poll := new.poll_id; choice := new.option_number; delta := 1;
  else
    poll := old.poll_id; choice := old.option_number; delta := -1;
  end if;
  update public.story_polls
     set option_1_count = option_1_count + case when choice = 1 then delta else 0 end,
         option_2_count = option_2_count + case when choice = 2 then delta else 0 end
   where id = poll;
  return null;
end
$$;
create trigger story_poll_votes_count after insert or delete on public.story_poll_votes
  for each row execute function private.count_poll_vote();

create table public.story_question_responses (
  id uuid primary key default gen_random_uuid(),
  question_id uuid not null references public.story_questions (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  response text not null check (char_length(response) <= 200 and btrim(response) <> ''),
  created_at timestamptz not null default now()
);
create index story_question_responses_question_idx on public.story_question_responses (question_id, created_at desc);

alter table public.story_question_responses enable row level security;
create policy "answers are seen by the responder and the story's author" on public.story_question_responses for select to authenticated
  using (user_id = (select auth.uid()) or exists (
    select 1 from public.story_questions q join public.stories s on s.id = q.story_id
    where q.id = story_question_responses.question_id and s.user_id = (select auth.uid())));
create policy "an account answers questions it can see" on public.story_question_responses for insert to authenticated
  with check (user_id = (select auth.uid())
              and exists (select 1 from public.story_questions q where q.id = story_question_responses.question_id));

-- Drafts -----------------------------------------------------------------------------------------------------------------

create table public.story_drafts (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  media_url text,
  media_type text check (media_type in ('image', 'video')),
  visibility text check (visibility in ('public', 'followers', 'close_friends')),
  overlays text,
  drawing_data text,
  filters text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create trigger story_drafts_updated_at before update on public.story_drafts
  for each row execute function private.set_updated_at();

alter table public.story_drafts enable row level security;
create policy "story drafts are private" on public.story_drafts for select to authenticated
  using (user_id = (select auth.uid()));
create policy "an account writes its own story draft" on public.story_drafts for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy "an account replaces its own story draft" on public.story_drafts for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "an account removes its own story draft" on public.story_drafts for delete to authenticated
  using (user_id = (select auth.uid()));

-- Highlights -------------------------------------------------------------------------------------------------------------

create table public.story_highlights (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  title text not null default 'Highlights',
  cover_url text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint story_highlights_title check (char_length(title) <= 30 and btrim(title) <> '')
);
create index story_highlights_user_idx on public.story_highlights (user_id, created_at desc);
create trigger story_highlights_updated_at before update on public.story_highlights
  for each row execute function private.set_updated_at();

alter table public.story_highlights enable row level security;
create policy "highlights are shown on the profile" on public.story_highlights for select
  using (not private.blocked_between((select auth.uid()), user_id));
create policy "an account creates its own highlights" on public.story_highlights for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy "an account changes its own highlights" on public.story_highlights for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "an account removes its own highlights" on public.story_highlights for delete to authenticated
  using (user_id = (select auth.uid()));

create table public.highlight_stories (
  id uuid primary key default gen_random_uuid(),
  highlight_id uuid not null references public.story_highlights (id) on delete cascade,
  story_id uuid not null references public.stories (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint highlight_stories_pair_key unique (highlight_id, story_id)
);
create index highlight_stories_story_idx on public.highlight_stories (story_id);

alter table public.highlight_stories enable row level security;
create policy "highlight members are counted with their highlight" on public.highlight_stories for select
  using (exists (select 1 from public.story_highlights h where h.id = highlight_stories.highlight_id));
create policy "an author puts their own stories in their own highlights" on public.highlight_stories for insert to authenticated
  with check (exists (select 1 from public.story_highlights h where h.id = highlight_stories.highlight_id and h.user_id = (select auth.uid()))
              and exists (select 1 from public.stories s where s.id = highlight_stories.story_id and s.user_id = (select auth.uid())));
create policy "an author takes stories out of their own highlights" on public.highlight_stories for delete to authenticated
  using (exists (select 1 from public.story_highlights h where h.id = highlight_stories.highlight_id and h.user_id = (select auth.uid())));

-- Archive ----------------------------------------------------------------------------------------------------------------

-- How the archive is filled: every story is copied here when it is published, under the story's own id, with its
-- expiry as archived_at. The archive procedures list an entry only once archived_at has passed, so a story enters the
-- archive exactly when it leaves the tray, with no scheduled job. Deleting an entry removes the copy, not the story,
-- and because the ids match, an entry's id serves as the story id for highlights.
create table public.story_archive (
  id uuid primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  story_id uuid references public.stories (id) on delete set null,
  media_url text not null,
  media_type text not null default 'image',
  visibility text,
  created_at timestamptz not null,
  archived_at timestamptz not null
);
create index story_archive_user_idx on public.story_archive (user_id, created_at desc, id desc);

create or replace function private.archive_story() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into public.story_archive (id, user_id, story_id, media_url, media_type, visibility, created_at, archived_at)
  values (new.id, new.user_id, new.id, new.media_url, new.media_type, new.visibility, new.created_at, new.expires_at);
  return null;
end
$$;
create trigger stories_archive after insert on public.stories
  for each row execute function private.archive_story();

alter table public.story_archive enable row level security;
create policy "the archive is private" on public.story_archive for select to authenticated
  using (user_id = (select auth.uid()));
create policy "an account deletes from its own archive" on public.story_archive for delete to authenticated
  using (user_id = (select auth.uid()));
