-- "Not found" raised by a procedure answers 404 over REST (a PTnnn code carries its HTTP status), not 500.
-- remove_story_from_highlight stays security definer, as the update guards made it.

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

create or replace function public.remove_story_from_highlight(p_highlight_id uuid, p_story_id uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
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
