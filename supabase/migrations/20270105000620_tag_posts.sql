-- Posts by the hashtags in their text, for explore's tag page. A tag is what a caption links: "#" followed by ASCII
-- word characters or the Cyrillic block, compared without case.

create or replace function private.hashtags(content text) returns text[]
language sql immutable parallel safe set search_path = '' as $$
  select coalesce(array_agg(distinct lower(m[1])), '{}')
  from regexp_matches(coalesce(content, ''), '#([A-Za-z0-9_\u0400-\u04FF]+)', 'g') as m
$$;

create index posts_hashtags_idx on public.posts using gin (private.hashtags(content)) where deleted_at is null;

-- The tag as the caption links it, or a refusal that says what a tag may hold.
create or replace function private.checked_tag(p_tag text) returns text
language plpgsql immutable set search_path = '' as $$
declare
  tag text := lower(btrim(coalesce(p_tag, ''), ' #'));
begin
  if tag !~ '^[a-z0-9_\u0400-\u04ff]{1,100}$' then
    raise exception 'a tag holds 1 to 100 letters, digits or "_"' using errcode = '22023';
  end if;
  return tag;
end
$$;

-- Newest first, each post within its own audience and its author's, as explore shows them; the viewer's own posts
-- too, since they carry the tag as much as anyone's.
create or replace function public.get_tag_posts(p_tag text, p_limit integer default 30, p_cursor timestamptz default null)
returns table (
  id uuid, user_id uuid, content text, created_at timestamptz, username text, display_name text, avatar_url text,
  like_count integer, comment_count integer, media jsonb
)
language plpgsql stable security definer set search_path = '' as $$
#variable_conflict use_column
declare
  v_tag text := private.checked_tag(p_tag);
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
    and private.hashtags(p.content) @> array[v_tag]
    and (v_everything or private.post_audience_allows(p.user_id, p.visibility, v_viewer))
    and p.created_at < v_before
    and not exists (select 1 from public.mutes mu where mu.muter_id = v_viewer and mu.muted_id = p.user_id)
  order by p.created_at desc, p.id desc
  limit v_limit;
end
$$;

-- How many of those the viewer may see, counted up to a bound so a popular tag costs no more than that.
create or replace function public.count_tag_posts(p_tag text) returns integer
language plpgsql stable security definer set search_path = '' as $$
declare
  v_tag text := private.checked_tag(p_tag);
  v_viewer uuid := auth.uid();
  v_everything boolean := private.caller_bypasses_row_security();
begin
  return (select count(*)::integer from (
    select 1 from public.posts p
    where p.deleted_at is null
      and private.hashtags(p.content) @> array[v_tag]
      and (v_everything or private.post_audience_allows(p.user_id, p.visibility, v_viewer))
      and not exists (select 1 from public.mutes mu where mu.muter_id = v_viewer and mu.muted_id = p.user_id)
    limit 10000) counted);
end
$$;

revoke execute on function private.hashtags(text), private.checked_tag(text) from public;
grant execute on function private.hashtags(text), private.checked_tag(text) to anon, authenticated, service_role;
grant execute on function public.get_tag_posts(text, integer, timestamptz), public.count_tag_posts(text) to anon, authenticated, service_role;
