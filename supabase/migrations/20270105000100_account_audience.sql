-- The account audience of user_settings decides who reads an account's posts and stories: "public" as each item
-- says, "followers" only accepted followers and the owner, "private" the same and a follow must be approved first.
--
-- Requests live in their own table rather than as a status on follows: every reader of follows (counts, lists, the
-- audience rules, the story tray, notifications) means accepted follows, and keeps meaning that unchanged.

-- The audience is private to its owner, so the rules ask through this definer helper; no row means "public".
create or replace function private.account_audience(account uuid) returns text
language sql stable security definer set search_path = '' as $$
  select coalesce((select s.audience from public.user_settings s where s.user_id = account), 'public')
$$;

-- Anyone may learn whether an account is open: its profile says so on screen anyway.
create or replace function public.get_account_audience(p_user_id uuid) returns text
language sql stable security definer set search_path = '' as $$
  select private.account_audience(p_user_id) from public.profiles p where p.id = p_user_id
$$;
grant execute on function public.get_account_audience(uuid) to anon, authenticated, service_role;

-- Most accounts are public: the feeds ask this small index whether an author is not.
create index user_settings_closed_idx on public.user_settings (user_id) where audience <> 'public';

-- The author always; never across a block; otherwise a post's own audience, narrowed by its author's account
-- audience: anything but a public post of a public account needs an accepted follow. The settings look-up is
-- written out rather than called, since it runs for every row a feed passes.
create or replace function private.post_audience_allows(author uuid, audience text, viewer uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce(viewer = author, false) or (
    audience in ('public', 'followers')
    and not private.blocked_between(viewer, author)
    and ((audience = 'public'
          and not exists (select 1 from public.user_settings s where s.user_id = author and s.audience <> 'public'))
         or exists (select 1 from public.follows f where f.follower_id = viewer and f.following_id = author))
  )
$$;

-- Whether the viewer may see what the account shows beyond its profile: the owner; across no block; anyone when
-- the account is public, else its accepted followers.
create or replace function private.account_open_to(author uuid, viewer uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce(viewer = author, false) or (
    not private.blocked_between(viewer, author)
    and (private.account_audience(author) = 'public'
         or exists (select 1 from public.follows f where f.follower_id = viewer and f.following_id = author))
  )
$$;

create or replace function private.story_audience_allows(author uuid, audience text, viewer uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce(viewer = author, false) or (
    private.account_open_to(author, viewer)
    and case coalesce(audience, 'public')
      when 'public' then true
      when 'followers' then exists (select 1 from public.follows f where f.follower_id = viewer and f.following_id = author)
      when 'close_friends' then exists (select 1 from public.close_friends c where c.user_id = author and c.friend_id = viewer)
      else false
    end
  )
$$;

-- A highlight's title and cover come from the account's stories, so they share the account's audience.
drop policy "highlights are shown on the profile" on public.story_highlights;
create policy "highlights are shown to whom the account is open" on public.story_highlights for select
  using (private.account_open_to(user_id, (select auth.uid())));

create or replace function public.get_highlight_with_stories(p_highlight_id uuid)
returns table (
  highlight_id uuid, title text, cover_url text,
  story_id uuid, story_media_url text, story_media_type text, story_created_at timestamptz
)
language sql stable security definer set search_path = '' as $$
  select h.id, h.title, h.cover_url, s.id, s.media_url, s.media_type, s.created_at
  from public.story_highlights h
  left join lateral (
    select st.id, st.media_url, st.media_type, st.created_at
    from public.highlight_stories hs
    join public.stories st on st.id = hs.story_id
    where hs.highlight_id = h.id and private.story_audience_allows(st.user_id, st.visibility, auth.uid())
  ) s on true
  where h.id = p_highlight_id and private.account_open_to(h.user_id, auth.uid())
  order by s.created_at
$$;

-- A private account is followed only through an approved request.
create or replace function private.guard_new_follow() returns trigger
language plpgsql set search_path = '' as $$
begin
  if private.is_client() and private.account_audience(new.following_id) = 'private' then
    raise exception 'this account is private: send a follow request instead' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger follows_guard before insert on public.follows
  for each row execute function private.guard_new_follow();

-- Requests -----------------------------------------------------------------------------------------------------------

create table public.follow_requests (
  id uuid primary key default gen_random_uuid(),
  requester_id uuid not null references public.profiles (id) on delete cascade,
  target_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint follow_requests_pair_key unique (requester_id, target_id),
  constraint follow_requests_not_self check (requester_id <> target_id)
);
create index follow_requests_target_idx on public.follow_requests (target_id, created_at desc);

-- Each refusal of the caller's own request in words they can act on; anything else is row security's to refuse.
create or replace function private.guard_follow_request() returns trigger
language plpgsql set search_path = '' as $$
begin
  if not private.is_client() then
    return new;
  end if;
  new.created_at := now();
  if auth.uid() is null or new.requester_id is distinct from auth.uid() then
    return new;
  end if;
  if new.requester_id = new.target_id then
    raise exception 'you cannot ask to follow yourself' using errcode = '23514';
  end if;
  if exists (select 1 from public.follow_requests r where r.requester_id = new.requester_id and r.target_id = new.target_id) then
    raise exception 'a follow request to this account is already pending' using errcode = '23505';
  end if;
  if exists (select 1 from public.follows f where f.follower_id = new.requester_id and f.following_id = new.target_id) then
    raise exception 'you already follow this account' using errcode = '23505';
  end if;
  if private.account_audience(new.target_id) <> 'private' then
    raise exception 'this account takes follows without a request' using errcode = '22023';
  end if;
  return new;
end
$$;
create trigger follow_requests_guard before insert on public.follow_requests
  for each row execute function private.guard_follow_request();

-- The two people see the request; the requester sends and withdraws it; the target answers through the procedures.
alter table public.follow_requests enable row level security;
create policy "requests are seen by the two people" on public.follow_requests for select to authenticated
  using (requester_id = (select auth.uid()) or target_id = (select auth.uid()));
create policy "an account asks to follow unless a block stands" on public.follow_requests for insert to authenticated
  with check (requester_id = (select auth.uid()) and not private.blocked_between(requester_id, target_id));
create policy "a requester withdraws" on public.follow_requests for delete to authenticated
  using (requester_id = (select auth.uid()));

-- Notifications of a new kind: the request, which turns into the follow once approved.
alter table public.notifications drop constraint notifications_type_check;
alter table public.notifications add constraint notifications_type_check
  check (type in ('like', 'comment', 'follow', 'mention', 'follow_request'));

create or replace function private.wants_notification(recipient uuid, kind text) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((
    select case kind
             when 'like' then s.likes_notifications
             when 'comment' then s.comments_notifications
             when 'follow' then s.follows_notifications
             when 'follow_request' then s.follows_notifications
             when 'mention' then s.mentions_notifications
           end
    from public.user_settings s where s.user_id = recipient
  ), true)
$$;

create or replace function private.notify_follow_request() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into public.notifications (user_id, type, actor_id) values (new.target_id, 'follow_request', new.requester_id);
  return null;
end
$$;
create trigger follow_requests_notify after insert on public.follow_requests
  for each row execute function private.notify_follow_request();

-- A request that is gone leaves no Approve button behind. An approved one has already become a "follow" notice.
create or replace function private.forget_follow_request() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  delete from public.notifications n
   where n.user_id = old.target_id and n.actor_id = old.requester_id and n.type = 'follow_request';
  return null;
end
$$;
create trigger follow_requests_forget after delete on public.follow_requests
  for each row execute function private.forget_follow_request();

-- Turns the target's pending requests (one requester's, or all of them) into follows; answers how many. A request
-- across a block that came after it is dropped, never accepted: no follow is made past a block.
create or replace function private.accept_follow_requests(target uuid, requester uuid) returns integer
language plpgsql security definer set search_path = '' as $$
declare
  accepted integer;
begin
  update public.notifications n set type = 'follow'
   where n.user_id = target and n.type = 'follow_request' and (requester is null or n.actor_id = requester)
     and not private.blocked_between(target, n.actor_id);
  with taken as (
    delete from public.follow_requests r
     where r.target_id = target and (requester is null or r.requester_id = requester)
    returning r.requester_id
  )
  insert into public.follows (follower_id, following_id)
  select t.requester_id, target from taken t
  where not private.blocked_between(target, t.requester_id)
  on conflict (follower_id, following_id) do nothing;
  get diagnostics accepted = row_count;
  return accepted;
end
$$;

create or replace function public.approve_follow_request(p_requester_id uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  if not exists (select 1 from public.follow_requests r where r.requester_id = p_requester_id and r.target_id = auth.uid()) then
    raise exception 'no follow request from this account to you' using errcode = 'PT404';
  end if;
  perform private.accept_follow_requests(auth.uid(), p_requester_id);
end
$$;

create or replace function public.decline_follow_request(p_requester_id uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  delete from public.follow_requests r where r.requester_id = p_requester_id and r.target_id = auth.uid();
  if not found then
    raise exception 'no follow request from this account to you' using errcode = 'PT404';
  end if;
end
$$;

do $$
declare fn text;
begin
  foreach fn in array array['public.approve_follow_request(uuid)', 'public.decline_follow_request(uuid)'] loop
    execute format('revoke execute on function %s from public, anon', fn);
    execute format('grant execute on function %s to authenticated, service_role', fn);
  end loop;
end
$$;

-- Leaving "private" takes in everyone who asked (without requests there is nothing to approve them by); going
-- private keeps the followers there are. A removed settings row means the default, "public".
create or replace function private.settle_requests_on_audience() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op = 'DELETE' then
    if old.audience = 'private' then
      perform private.accept_follow_requests(old.user_id, null);
    end if;
    return null;
  end if;
  if old.audience = 'private' and new.audience <> 'private' then
    perform private.accept_follow_requests(new.user_id, null);
  end if;
  return null;
end
$$;
create trigger user_settings_settle_requests after update of audience or delete on public.user_settings
  for each row execute function private.settle_requests_on_audience();

-- "Show Activity Status" off: the account sends no presence, so no one sees it present or typing.
create or replace function private.shows_activity(account uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((select s.activity_status from public.user_settings s where s.user_id = account), true)
$$;

drop policy "members send on their conversation's live channels" on realtime.messages;
create policy "members send on their conversation's live channels" on realtime.messages for insert to authenticated
  with check (extension in ('presence', 'broadcast')
              and (extension <> 'presence' or private.shows_activity((select auth.uid())))
              and private.is_conversation_member(private.conversation_of_topic((select realtime.topic()))));
