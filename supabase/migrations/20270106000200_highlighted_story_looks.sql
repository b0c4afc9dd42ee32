-- A highlight outlives its stories, and shows them as their author made them: whoever may see a story in a highlight
-- (the rule get_highlight_with_stories applies) reads its overlays and its filter too. Nothing else about an expired
-- story becomes readable: its row, views, reactions, music and stickers keep their rules.

create or replace function private.story_shown_in_highlight(p_story_id uuid, p_viewer uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1
    from public.highlight_stories hs
    join public.story_highlights h on h.id = hs.highlight_id
    join public.stories st on st.id = hs.story_id
    where hs.story_id = p_story_id
      and private.account_open_to(h.user_id, p_viewer)
      and private.story_audience_allows(st.user_id, st.visibility, p_viewer)
  )
$$;

create policy "readable where a highlight shows the story" on public.story_overlays for select
  using (private.story_shown_in_highlight(story_id, (select auth.uid())));

-- The filter lives on the story's row, which others may not read once it expired: the highlight hands it over with
-- the story. A changed result shape needs the function dropped first.
drop function public.get_highlight_with_stories(uuid);
create function public.get_highlight_with_stories(p_highlight_id uuid)
returns table (
  highlight_id uuid, title text, cover_url text,
  story_id uuid, story_media_url text, story_media_type text, story_created_at timestamptz, story_filters jsonb
)
language sql stable security definer set search_path = '' as $$
  select h.id, h.title, h.cover_url, s.id, s.media_url, s.media_type, s.created_at, s.filters
  from public.story_highlights h
  left join lateral (
    select st.id, st.media_url, st.media_type, st.created_at, st.filters
    from public.highlight_stories hs
    join public.stories st on st.id = hs.story_id
    where hs.highlight_id = h.id and private.story_audience_allows(st.user_id, st.visibility, auth.uid())
  ) s on true
  where h.id = p_highlight_id and private.account_open_to(h.user_id, auth.uid())
  order by s.created_at
$$;
grant execute on function public.get_highlight_with_stories(uuid) to anon, authenticated, service_role;
