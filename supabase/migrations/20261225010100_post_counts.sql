-- A feed item's media, counts and the caller's like were read under row security, and the policies of post_media,
-- post_likes and comments look the post up again, audience check included, for every row they pass (the caller's
-- like too: auth.uid() is no leakproof qual, so each of the post's likes was checked on the way to it). A page of
-- well-liked posts made hundreds of audience checks. The helper below checks each post's audience once and then
-- reads its rows directly. The feeds only ask about posts that passed that check already, so their answers are
-- unchanged.

-- One row per post of the list that the caller may read, none for the others. Inside a definer function
-- current_user is the owner, but the role setting still names the caller: the API's client roles meet the audience
-- rule of the posts policy, roles that bypass row security do not. One call per page: a call per post cost more
-- than its counting.
create or replace function private.feed_item_details(p_posts uuid[])
returns table (post_id uuid, media jsonb, like_count integer, comment_count integer, is_liked boolean, is_saved boolean)
language sql stable security definer set search_path = '' as $$
  select listed.id,
         coalesce((select jsonb_agg(jsonb_build_object('storage_path', m.storage_path, 'media_type', m.media_type) order by m.sort_order)
                   from public.post_media m where m.post_id = listed.id), '[]'::jsonb),
         (select count(*)::integer from public.post_likes l where l.post_id = listed.id),
         (select count(*)::integer from public.comments c where c.post_id = listed.id and c.deleted_at is null),
         exists (select 1 from public.post_likes l where l.post_id = listed.id and l.user_id = auth.uid()),
         exists (select 1 from public.saved_posts s where s.post_id = listed.id and s.user_id = auth.uid())
  from public.posts listed
  where listed.id = any (p_posts)
    and listed.deleted_at is null
    and (pg_catalog.current_setting('role') not in ('anon', 'authenticated')
         or private.post_audience_allows(listed.user_id, listed.visibility, auth.uid()))
$$;
revoke execute on function private.feed_item_details(uuid[]) from public;
grant execute on function private.feed_item_details(uuid[]) to anon, authenticated, service_role;

create or replace function public.get_discovery_feed(p_user_id uuid, p_limit integer default 20, p_cursor timestamptz default null)
returns table (
  id uuid, user_id uuid, username text, display_name text, avatar_url text, content text, location text, media jsonb,
  like_count integer, comment_count integer, is_liked boolean, is_saved boolean, created_at timestamptz
)
language plpgsql stable set search_path = '' as $$
#variable_conflict use_column
declare
  v_before timestamptz := coalesce(p_cursor, 'infinity'::timestamptz);
  v_limit integer := least(greatest(coalesce(p_limit, 20), 1), 100);
begin
  return query
  with page as materialized (
    select p.id, p.user_id, pr.username, pr.display_name, pr.avatar_url, p.content, p.location, p.created_at
    from public.posts p
    join public.profiles pr on pr.id = p.user_id
    where p.deleted_at is null
      and p.created_at < v_before
      and not exists (select 1 from public.mutes mu where mu.muter_id = auth.uid() and mu.muted_id = p.user_id)
    order by p.created_at desc, p.id desc
    limit v_limit
  )
  select pg.id, pg.user_id, pg.username, pg.display_name, pg.avatar_url, pg.content, pg.location,
         d.media, d.like_count, d.comment_count, d.is_liked, d.is_saved, pg.created_at
  from page pg
  join private.feed_item_details((select array_agg(page.id) from page)) d on d.post_id = pg.id
  order by pg.created_at desc, pg.id desc;
end
$$;

create or replace function public.get_explore_feed(p_user_id uuid default null, p_limit integer default 30, p_cursor timestamptz default null)
returns table (
  id uuid, user_id uuid, content text, created_at timestamptz, username text, display_name text, avatar_url text,
  like_count integer, comment_count integer, media jsonb
)
language plpgsql stable set search_path = '' as $$
#variable_conflict use_column
declare
  v_before timestamptz := coalesce(p_cursor, 'infinity'::timestamptz);
  v_limit integer := least(greatest(coalesce(p_limit, 30), 1), 100);
begin
  return query
  with page as materialized (
    select p.id, p.user_id, p.content, p.created_at, pr.username, pr.display_name, pr.avatar_url
    from public.posts p
    join public.profiles pr on pr.id = p.user_id
    where p.deleted_at is null
      and p.visibility = 'public'
      and p.created_at < v_before
      and p.user_id is distinct from auth.uid()
      and not exists (select 1 from public.mutes mu where mu.muter_id = auth.uid() and mu.muted_id = p.user_id)
    order by p.created_at desc, p.id desc
    limit v_limit
  )
  select pg.id, pg.user_id, pg.content, pg.created_at, pg.username, pg.display_name, pg.avatar_url,
         d.like_count, d.comment_count, d.media
  from page pg
  join private.feed_item_details((select array_agg(page.id) from page)) d on d.post_id = pg.id
  order by pg.created_at desc, pg.id desc;
end
$$;
