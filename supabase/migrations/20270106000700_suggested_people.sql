-- People the viewer may want to follow: followed by people the viewer follows, not followed or asked for yet by the
-- viewer, never across a block in either direction. Those followed by the most of the viewer's follows come first.
-- Only the viewer's 500 newest follows are looked through, so a large follow list costs the same as a modest one;
-- at most 20 people come back whatever the caller asks.
create or replace function public.suggested_people(p_limit integer default 5)
returns table (id uuid, username text, display_name text, avatar_url text, followed_by integer)
language sql stable security definer set search_path = '' as $$
  with mine as (
    select f.following_id
    from public.follows f
    where f.follower_id = auth.uid()
    order by f.created_at desc
    limit 500
  )
  select p.id, p.username, p.display_name, p.avatar_url, count(*)::integer as followed_by
  from mine
  join public.follows theirs on theirs.follower_id = mine.following_id
  join public.profiles p on p.id = theirs.following_id
  where p.id <> auth.uid()
    and not exists (select 1 from public.follows f where f.follower_id = auth.uid() and f.following_id = p.id)
    and not exists (select 1 from public.follow_requests r where r.requester_id = auth.uid() and r.target_id = p.id)
    and not private.blocked_between(auth.uid(), p.id)
  group by p.id, p.username, p.display_name, p.avatar_url
  order by followed_by desc, p.username
  limit least(greatest(coalesce(p_limit, 5), 1), 20)
$$;

revoke execute on function public.suggested_people(integer) from public, anon;
grant execute on function public.suggested_people(integer) to authenticated, service_role;
