-- A feed item's media, counts and the caller's like were read under row security, and the policies of post_media,
-- post_likes and comments look the post up again, audience check included, for every row they pass (the caller's
-- like too: auth.uid() is no leakproof qual, so each of the post's likes was checked on the way to it). A page of
-- well-liked posts made hundreds of audience checks. The feeds now run as definer and apply the posts policy
-- themselves, once per post; a post's likes, comments and media are readable exactly when the post is, so they
-- are then read directly. Rows, order and cursor semantics are unchanged.
--
-- Inside a definer function current_user is the owner, but the role setting still names the caller: the API's
-- client roles meet the audience rule, roles that bypass row security see every live post, as they did.

create or replace function private.caller_bypasses_row_security() returns boolean
language sql stable set search_path = '' as $$
  select pg_catalog.current_setting('role') not in ('anon', 'authenticated')
$$;

create or replace function public.get_discovery_feed(p_user_id uuid, p_limit integer default 20, p_cursor timestamptz default null)
returns table (
  id uuid, user_id uuid, username text, display_name text, avatar_url text, content text, location text, media jsonb,
  like_count integer, comment_count integer, is_liked boolean, is_saved boolean, created_at timestamptz
)
language plpgsql stable security definer set search_path = '' as $$
#variable_conflict use_column
declare
  v_before timestamptz := coalesce(p_cursor, 'infinity'::timestamptz);
  v_limit integer := least(greatest(coalesce(p_limit, 20), 1), 100);
  v_viewer uuid := auth.uid();
  v_everything boolean := private.caller_bypasses_row_security();
begin
  return query
  select p.id, p.user_id, pr.username, pr.display_name, pr.avatar_url, p.content, p.location,
         coalesce((select jsonb_agg(jsonb_build_object('storage_path', m.storage_path, 'media_type', m.media_type) order by m.sort_order)
                   from public.post_media m where m.post_id = p.id), '[]'::jsonb),
         (select count(*)::integer from public.post_likes l where l.post_id = p.id),
         (select count(*)::integer from public.comments c where c.post_id = p.id and c.deleted_at is null),
         exists (select 1 from public.post_likes l where l.post_id = p.id and l.user_id = v_viewer),
         exists (select 1 from public.saved_posts s where s.post_id = p.id and s.user_id = v_viewer),
         p.created_at
  from public.posts p
  join public.profiles pr on pr.id = p.user_id
  where p.deleted_at is null
    and (v_everything or private.post_audience_allows(p.user_id, p.visibility, v_viewer))
    and p.created_at < v_before
    and not exists (select 1 from public.mutes mu where mu.muter_id = v_viewer and mu.muted_id = p.user_id)
  order by p.created_at desc, p.id desc
  limit v_limit;
end
$$;

create or replace function public.get_explore_feed(p_user_id uuid default null, p_limit integer default 30, p_cursor timestamptz default null)
returns table (
  id uuid, user_id uuid, content text, created_at timestamptz, username text, display_name text, avatar_url text,
  like_count integer, comment_count integer, media jsonb
)
language plpgsql stable security definer set search_path = '' as $$
#variable_conflict use_column
declare
  v_before timestamptz := coalesce(p_cursor, 'infinity'::timestamptz);
  v_limit integer := least(greatest(coalesce(p_limit, 30), 1), 100);
  v_viewer uuid := auth.uid();
  v_everything boolean := private.caller_bypasses_row_security();
begin
  return query
  select p.id, p.user_id, p.content, p.created_at, pr.username, pr.display_name, pr.avatar_url,
         (select count(*)::integer from public.post_likes l where l.post_id = p.id),
         (select count(*)::integer from public.comments c where c.post_id = p.id and c.deleted_at is null),
         coalesce((select jsonb_agg(jsonb_build_object('storage_path', m.storage_path, 'media_type', m.media_type) order by m.sort_order)
                   from public.post_media m where m.post_id = p.id), '[]'::jsonb)
  from public.posts p
  join public.profiles pr on pr.id = p.user_id
  where p.deleted_at is null
    and p.visibility = 'public'
    and (v_everything or private.post_audience_allows(p.user_id, p.visibility, v_viewer))
    and p.created_at < v_before
    and p.user_id is distinct from v_viewer
    and not exists (select 1 from public.mutes mu where mu.muter_id = v_viewer and mu.muted_id = p.user_id)
  order by p.created_at desc, p.id desc
  limit v_limit;
end
$$;
