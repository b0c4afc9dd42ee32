-- A highlight's cover is drawn as a round picture, which a video's address cannot give: only a picture story of the
-- highlight may become its cover, and taking out the cover story moves the cover to the newest remaining picture.

create or replace function public.update_highlight_cover(p_highlight_id uuid, p_cover_url text) returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  perform private.require_own_highlight(p_highlight_id);
  if p_cover_url is not null and not exists (
    select 1 from public.highlight_stories hs join public.stories s on s.id = hs.story_id
    where hs.highlight_id = p_highlight_id and s.media_url = p_cover_url and s.media_type is distinct from 'video'
  ) then
    raise exception 'the cover must be the picture of a story in this highlight; a video cannot be a cover'
      using errcode = '22023';
  end if;
  update public.story_highlights set cover_url = p_cover_url where id = p_highlight_id;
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
    raise exception 'story is not in this highlight' using errcode = 'P0002';
  end if;
  select s.media_url into removed_media from public.stories s where s.id = story;
  update public.story_highlights h
     set cover_url = (select s.media_url from public.highlight_stories hs join public.stories s on s.id = hs.story_id
                      where hs.highlight_id = h.id and s.media_type is distinct from 'video'
                      order by s.created_at desc limit 1)
   where h.id = p_highlight_id and h.cover_url = removed_media;
end
$$;
