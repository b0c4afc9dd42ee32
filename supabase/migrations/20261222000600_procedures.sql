-- Remote procedures. The caller is always auth.uid(): a p_user_id argument is part of the call's shape but never widens
-- what the caller may see. Procedures run as invoker, so row-level security applies, unless noted.

-- Rate limits: a sliding window of counted requests per key. Definer, because signed-out callers must be counted and
-- must not reach the counter table themselves.
create or replace function public.check_rate_limit(p_key text, p_max_requests integer, p_window_ms integer) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  max_key_length constant integer := 300;
  max_window_ms constant integer := 86400000;
  stale_after constant interval := interval '1 day';
  window_length interval;
  hits integer;
  oldest timestamptz;
begin
  if p_key is null or char_length(p_key) not between 1 and max_key_length then
    raise exception 'p_key must be 1 to % characters', max_key_length using errcode = '22023';
  end if;
  if p_max_requests is null or p_max_requests < 1 then
    raise exception 'p_max_requests must be at least 1' using errcode = '22023';
  end if;
  if p_window_ms is null or p_window_ms not between 1 and max_window_ms then
    raise exception 'p_window_ms must be 1 to % ms', max_window_ms using errcode = '22023';
  end if;
  window_length := make_interval(secs => p_window_ms / 1000.0);

  -- One caller at a time per key, so two requests cannot both take the last free slot.
  perform pg_advisory_xact_lock(hashtextextended(p_key, 0));
  delete from private.rate_limit_hits where hit_at < clock_timestamp() - stale_after;
  delete from private.rate_limit_hits where key = p_key and hit_at <= clock_timestamp() - window_length;

  select count(*), min(hit_at) into hits, oldest from private.rate_limit_hits where key = p_key;
  if hits >= p_max_requests then
    return jsonb_build_object(
      'allowed', false,
      'retry_after_ms', greatest(1, ceil(extract(epoch from (oldest + window_length - clock_timestamp())) * 1000))::integer);
  end if;
  insert into private.rate_limit_hits (key) values (p_key);
  return jsonb_build_object('allowed', true);
end
$$;

-- Feeds ------------------------------------------------------------------------------------------------------------------

-- The home feed: every post the caller may read (their own, the people they follow, and public posts from everyone
-- else), newest first, without muted authors. The cursor is the created_at of the last post shown.
create or replace function public.get_discovery_feed(p_user_id uuid, p_limit integer default 20, p_cursor timestamptz default null)
returns table (
  id uuid, user_id uuid, username text, display_name text, avatar_url text, content text, location text, media jsonb,
  like_count integer, comment_count integer, is_liked boolean, is_saved boolean, created_at timestamptz
)
language sql stable set search_path = '' as $$
  select p.id, p.user_id, pr.username, pr.display_name, pr.avatar_url, p.content, p.location,
         coalesce((select jsonb_agg(jsonb_build_object('storage_path', m.storage_path, 'media_type', m.media_type) order by m.sort_order)
                   from public.post_media m where m.post_id = p.id), '[]'::jsonb),
         (select count(*)::integer from public.post_likes l where l.post_id = p.id),
         (select count(*)::integer from public.comments c where c.post_id = p.id and c.deleted_at is null),
         exists (select 1 from public.post_likes l where l.post_id = p.id and l.user_id = auth.uid()),
         exists (select 1 from public.saved_posts s where s.post_id = p.id and s.user_id = auth.uid()),
         p.created_at
  from public.posts p
  join public.profiles pr on pr.id = p.user_id
  where p.deleted_at is null
    and p.created_at < coalesce(p_cursor, 'infinity'::timestamptz)
    and not exists (select 1 from public.mutes mu where mu.muter_id = auth.uid() and mu.muted_id = p.user_id)
  order by p.created_at desc, p.id desc
  limit least(greatest(coalesce(p_limit, 20), 1), 100)
$$;

-- Explore: public posts of other people, newest first, without muted authors; works signed out.
create or replace function public.get_explore_feed(p_user_id uuid default null, p_limit integer default 30, p_cursor timestamptz default null)
returns table (
  id uuid, user_id uuid, content text, created_at timestamptz, username text, display_name text, avatar_url text,
  like_count integer, comment_count integer, media jsonb
)
language sql stable set search_path = '' as $$
  select p.id, p.user_id, p.content, p.created_at, pr.username, pr.display_name, pr.avatar_url,
         (select count(*)::integer from public.post_likes l where l.post_id = p.id),
         (select count(*)::integer from public.comments c where c.post_id = p.id and c.deleted_at is null),
         coalesce((select jsonb_agg(jsonb_build_object('storage_path', m.storage_path, 'media_type', m.media_type) order by m.sort_order)
                   from public.post_media m where m.post_id = p.id), '[]'::jsonb)
  from public.posts p
  join public.profiles pr on pr.id = p.user_id
  where p.deleted_at is null
    and p.visibility = 'public'
    and p.created_at < coalesce(p_cursor, 'infinity'::timestamptz)
    and p.user_id is distinct from auth.uid()
    and not exists (select 1 from public.mutes mu where mu.muter_id = auth.uid() and mu.muted_id = p.user_id)
  order by p.created_at desc, p.id desc
  limit least(greatest(coalesce(p_limit, 30), 1), 100)
$$;

create or replace function public.get_close_friends(p_user_id uuid)
returns table (friend_id uuid, username text, display_name text, avatar_url text)
language sql stable set search_path = '' as $$
  select c.friend_id, p.username, p.display_name, p.avatar_url
  from public.close_friends c
  join public.profiles p on p.id = c.friend_id
  where c.user_id = p_user_id and c.user_id = auth.uid()
  order by c.created_at desc
$$;

-- Post changes: definer, because posts have no update policy (deleted posts are unreadable even to their author).
-- Each touches only the caller's own post and fails when there is none.

create or replace function public.edit_post(p_post_id uuid, p_content text, p_location text, p_visibility text) returns void
language plpgsql security definer set search_path = '' as $$
begin
  if p_visibility is null or p_visibility not in ('public', 'followers', 'private') then
    raise exception 'visibility must be public, followers or private' using errcode = '22023';
  end if;
  update public.posts
     set content = nullif(p_content, ''), location = nullif(btrim(p_location), ''), visibility = p_visibility, edited_at = now()
   where id = p_post_id and user_id = auth.uid() and deleted_at is null;
  if not found then
    raise exception 'post not found' using errcode = 'PT404';
  end if;
end
$$;

create or replace function public.soft_delete_post(p_post_id uuid) returns void
language plpgsql security definer set search_path = '' as $$
begin
  update public.posts set deleted_at = now() where id = p_post_id and user_id = auth.uid() and deleted_at is null;
  if not found then
    raise exception 'post not found' using errcode = 'PT404';
  end if;
end
$$;

create or replace function public.restore_post(p_post_id uuid) returns void
language plpgsql security definer set search_path = '' as $$
begin
  update public.posts set deleted_at = null where id = p_post_id and user_id = auth.uid() and deleted_at is not null;
  if not found then
    raise exception 'deleted post not found' using errcode = 'PT404';
  end if;
end
$$;

-- A share of a post the caller can read; the count follows through the post_shares trigger.
create or replace function public.increment_share_count(p_post_id uuid) returns void
language sql volatile set search_path = '' as $$
  insert into public.post_shares (post_id, user_id) values (p_post_id, auth.uid())
$$;

-- Stickers ---------------------------------------------------------------------------------------------------------------

-- A second vote fails with the unique violation (23505); an unreadable poll with the row-level security error.
create or replace function public.vote_on_poll(p_poll_id uuid, p_option_number integer) returns void
language plpgsql volatile set search_path = '' as $$
begin
  if p_option_number is null or p_option_number not in (1, 2) then
    raise exception 'p_option_number must be 1 or 2' using errcode = '22023';
  end if;
  insert into public.story_poll_votes (poll_id, user_id, option_number) values (p_poll_id, auth.uid(), p_option_number);
end
$$;

-- Results are shown to those who voted and to the story's author; everyone else gets no row and sees the buttons.
create or replace function public.get_poll_results(p_poll_id uuid)
returns table (poll_id uuid, option_1_count integer, option_2_count integer, total_votes integer, user_vote integer)
language sql stable set search_path = '' as $$
  select p.id, p.option_1_count, p.option_2_count, p.option_1_count + p.option_2_count, v.option_number::integer
  from public.story_polls p
  join public.stories s on s.id = p.story_id
  left join public.story_poll_votes v on v.poll_id = p.id and v.user_id = auth.uid()
  where p.id = p_poll_id and (v.id is not null or s.user_id = auth.uid())
$$;

create or replace function public.respond_to_question(p_question_id uuid, p_response text) returns void
language sql volatile set search_path = '' as $$
  insert into public.story_question_responses (question_id, user_id, response) values (p_question_id, auth.uid(), btrim(p_response))
$$;

-- Highlights -------------------------------------------------------------------------------------------------------------

-- The caller's own story for an id that names either the story or its archive entry.
create or replace function private.own_story_id(story_or_archive uuid) returns uuid
language sql stable set search_path = '' as $$
  select coalesce(
    (select s.id from public.stories s where s.id = story_or_archive and s.user_id = auth.uid()),
    (select a.story_id from public.story_archive a where a.id = story_or_archive and a.user_id = auth.uid()))
$$;

create or replace function private.require_own_highlight(highlight uuid) returns void
language plpgsql stable set search_path = '' as $$
begin
  if not exists (select 1 from public.story_highlights h where h.id = highlight and h.user_id = auth.uid()) then
    raise exception 'highlight not found' using errcode = 'PT404';
  end if;
end
$$;

create or replace function public.add_story_to_highlight(p_highlight_id uuid, p_story_id uuid) returns void
language plpgsql volatile set search_path = '' as $$
declare
  story uuid := private.own_story_id(p_story_id);
begin
  perform private.require_own_highlight(p_highlight_id);
  if story is null then
    raise exception 'story not found' using errcode = 'PT404';
  end if;
  insert into public.highlight_stories (highlight_id, story_id) values (p_highlight_id, story)
  on conflict (highlight_id, story_id) do nothing;
end
$$;

-- Taking out the cover story moves the cover to the newest remaining story, or clears it.
create or replace function public.remove_story_from_highlight(p_highlight_id uuid, p_story_id uuid) returns void
language plpgsql volatile set search_path = '' as $$
declare
  story uuid := private.own_story_id(p_story_id);
  removed_media text;
begin
  perform private.require_own_highlight(p_highlight_id);
  delete from public.highlight_stories hs where hs.highlight_id = p_highlight_id and hs.story_id = story;
  if not found then
    raise exception 'story is not in this highlight' using errcode = 'PT404';
  end if;
  select s.media_url into removed_media from public.stories s where s.id = story;
  update public.story_highlights h
     set cover_url = (select s.media_url from public.highlight_stories hs join public.stories s on s.id = hs.story_id
                      where hs.highlight_id = h.id order by s.created_at desc limit 1)
   where h.id = p_highlight_id and h.cover_url = removed_media;
end
$$;

-- A cover is the picture of one of the highlight's own stories, or none.
create or replace function public.update_highlight_cover(p_highlight_id uuid, p_cover_url text) returns void
language plpgsql volatile set search_path = '' as $$
begin
  perform private.require_own_highlight(p_highlight_id);
  if p_cover_url is not null and not exists (
    select 1 from public.highlight_stories hs join public.stories s on s.id = hs.story_id
    where hs.highlight_id = p_highlight_id and s.media_url = p_cover_url
  ) then
    raise exception 'the cover must be the picture of a story in this highlight' using errcode = '22023';
  end if;
  update public.story_highlights set cover_url = p_cover_url where id = p_highlight_id;
end
$$;

-- Definer, because a highlight outlives its stories: others may see expired stories here, within each story's audience.
-- An empty highlight (or one whose stories the caller may not see) gives one row with a null story_id.
create or replace function public.get_highlight_with_stories(p_highlight_id uuid)
returns table (
  highlight_id uuid, title text, cover_url text,
  story_id uuid, story_media_url text, story_media_type text, story_created_at timestamptz
)
language sql stable security definer set search_path = '' as $$
  select h.id, h.title, h.cover_url, s.id, s.media_url, s.media_type, s.created_at
  from public.story_highlights h
  left join lateral (
    select st.id, st.media_url, st.media_type, st.created_at
    from public.highlight_stories hs
    join public.stories st on st.id = hs.story_id
    where hs.highlight_id = h.id and private.story_audience_allows(st.user_id, st.visibility, auth.uid())
  ) s on true
  where h.id = p_highlight_id and not private.blocked_between(auth.uid(), h.user_id)
  order by s.created_at
$$;

-- Archive ----------------------------------------------------------------------------------------------------------------

create or replace function public.get_archived_stories(p_user_id uuid, p_cursor timestamptz default null, p_limit integer default 51)
returns table (id uuid, story_id uuid, media_url text, media_type text, created_at timestamptz, archived_at timestamptz)
language sql stable set search_path = '' as $$
  select a.id, a.story_id, a.media_url, a.media_type, a.created_at, a.archived_at
  from public.story_archive a
  where a.user_id = auth.uid() and a.user_id = p_user_id
    and a.archived_at <= now()
    and a.created_at < coalesce(p_cursor, 'infinity'::timestamptz)
  order by a.created_at desc, a.id desc
  limit least(greatest(coalesce(p_limit, 51), 1), 1000)
$$;

-- Months in UTC, the same form as the first seven characters of created_at, newest first.
create or replace function public.get_archive_months(p_user_id uuid)
returns table (month text, count integer)
language sql stable set search_path = '' as $$
  select to_char(a.created_at at time zone 'UTC', 'YYYY-MM'), count(*)::integer
  from public.story_archive a
  where a.user_id = auth.uid() and a.user_id = p_user_id and a.archived_at <= now()
  group by 1
  order by 1 desc
$$;

-- Who may call what --------------------------------------------------------------------------------------------------------

do $$
declare
  fn text;
  signed_in_only text[] := array[
    'public.get_discovery_feed(uuid, integer, timestamptz)', 'public.get_close_friends(uuid)',
    'public.edit_post(uuid, text, text, text)', 'public.soft_delete_post(uuid)', 'public.restore_post(uuid)',
    'public.increment_share_count(uuid)', 'public.vote_on_poll(uuid, integer)', 'public.get_poll_results(uuid)',
    'public.respond_to_question(uuid, text)', 'public.add_story_to_highlight(uuid, uuid)',
    'public.remove_story_from_highlight(uuid, uuid)', 'public.update_highlight_cover(uuid, text)',
    'public.get_archived_stories(uuid, timestamptz, integer)', 'public.get_archive_months(uuid)'];
  open_to_all text[] := array[
    'public.check_rate_limit(text, integer, integer)', 'public.get_explore_feed(uuid, integer, timestamptz)',
    'public.get_highlight_with_stories(uuid)'];
begin
  foreach fn in array signed_in_only loop
    execute format('revoke execute on function %s from public, anon', fn);
    execute format('grant execute on function %s to authenticated, service_role', fn);
  end loop;
  foreach fn in array open_to_all loop
    execute format('grant execute on function %s to anon, authenticated, service_role', fn);
  end loop;
end
$$;
