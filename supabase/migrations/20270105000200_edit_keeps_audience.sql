-- An edit changes a post's audience only when the caller names one: a caption fixed from a screen that never read
-- the audience must not widen who can see the post. Callers that pass p_visibility keep working unchanged.
create or replace function public.edit_post(p_post_id uuid, p_content text, p_location text, p_visibility text default null)
returns void
language plpgsql security definer set search_path = '' as $$
begin
  if p_visibility is not null and p_visibility not in ('public', 'followers', 'private') then
    raise exception 'visibility must be public, followers or private' using errcode = '22023';
  end if;
  update public.posts
     set content = nullif(p_content, ''), location = nullif(btrim(p_location), ''),
         visibility = coalesce(p_visibility, visibility), edited_at = now()
   where id = p_post_id and user_id = auth.uid() and deleted_at is null;
  if not found then
    raise exception 'post not found' using errcode = 'PT404';
  end if;
end
$$;
