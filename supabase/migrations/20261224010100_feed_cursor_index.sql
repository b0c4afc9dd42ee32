-- The feed procedures page by a keyset cursor. Written as plain SQL functions with their own search_path, they
-- are not inlined, so in a generic plan the cursor is an unknown value; and `created_at < coalesce(cursor, …)` is
-- not leakproof, so under row security it could not become an index condition. Deep pages then started at the
-- newest post and ran the audience check on every row before the cursor. Here the cursor gets its default before
-- the query, which compares the column with a plain value: an index condition at every depth. Rows, order and
-- cursor semantics are unchanged.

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
    and p.created_at < v_before
    and not exists (select 1 from public.mutes mu where mu.muter_id = auth.uid() and mu.muted_id = p.user_id)
  order by p.created_at desc, p.id desc
  limit v_limit;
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
  select p.id, p.user_id, p.content, p.created_at, pr.username, pr.display_name, pr.avatar_url,
         (select count(*)::integer from public.post_likes l where l.post_id = p.id),
         (select count(*)::integer from public.comments c where c.post_id = p.id and c.deleted_at is null),
         coalesce((select jsonb_agg(jsonb_build_object('storage_path', m.storage_path, 'media_type', m.media_type) order by m.sort_order)
                   from public.post_media m where m.post_id = p.id), '[]'::jsonb)
  from public.posts p
  join public.profiles pr on pr.id = p.user_id
  where p.deleted_at is null
    and p.visibility = 'public'
    and p.created_at < v_before
    and p.user_id is distinct from auth.uid()
    and not exists (select 1 from public.mutes mu where mu.muter_id = auth.uid() and mu.muted_id = p.user_id)
  order by p.created_at desc, p.id desc
  limit v_limit;
end
$$;
