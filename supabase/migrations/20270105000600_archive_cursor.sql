-- Archive pages are cut by (created_at, id), the order they are read in: a cut by created_at alone skipped every
-- story that shared its created_at with the last one of a page. A caller that sends no id keeps the old cut, since
-- no id sorts below the smallest one.

drop function public.get_archived_stories(uuid, timestamptz, integer);

create function public.get_archived_stories(
  p_user_id uuid, p_cursor timestamptz default null, p_limit integer default 51, p_cursor_id uuid default null)
returns table (id uuid, story_id uuid, media_url text, media_type text, created_at timestamptz, archived_at timestamptz)
language sql stable set search_path = '' as $$
  select a.id, a.story_id, a.media_url, a.media_type, a.created_at, a.archived_at
  from public.story_archive a
  where a.user_id = auth.uid() and a.user_id = p_user_id
    and a.archived_at <= now()
    and (a.created_at, a.id) < (coalesce(p_cursor, 'infinity'::timestamptz),
                                coalesce(p_cursor_id, '00000000-0000-0000-0000-000000000000'::uuid))
  order by a.created_at desc, a.id desc
  limit least(greatest(coalesce(p_limit, 51), 1), 1000)
$$;

revoke execute on function public.get_archived_stories(uuid, timestamptz, integer, uuid) from public, anon;
grant execute on function public.get_archived_stories(uuid, timestamptz, integer, uuid) to authenticated, service_role;
