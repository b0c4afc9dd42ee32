-- Notifications and the triggers that write them.

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  type text not null check (type in ('like', 'comment', 'follow', 'mention')),
  actor_id uuid not null references public.profiles (id) on delete cascade,
  post_id uuid references public.posts (id) on delete cascade,
  is_read boolean not null default false,
  created_at timestamptz not null default now()
);
create index notifications_user_idx on public.notifications (user_id, created_at desc);
create index notifications_unread_idx on public.notifications (user_id) where not is_read;

-- Clients insert only "follow" notifications for a follow of their own that exists; the recipient reads them and flips
-- is_read, the only column clients may change.
alter table public.notifications enable row level security;
create policy "notifications are read by their recipient" on public.notifications for select to authenticated
  using (user_id = (select auth.uid()));
create policy "a follower announces their own follow" on public.notifications for insert to authenticated
  with check (type = 'follow' and actor_id = (select auth.uid()) and post_id is null and is_read = false
              and exists (select 1 from public.follows f
                          where f.follower_id = (select auth.uid()) and f.following_id = notifications.user_id));
create policy "the recipient marks notifications read" on public.notifications for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

create or replace function private.guard_notification_update() returns trigger
language plpgsql set search_path = '' as $$
begin
  if private.is_client() and (new.id, new.user_id, new.type, new.actor_id, new.post_id, new.created_at)
     is distinct from (old.id, old.user_id, old.type, old.actor_id, old.post_id, old.created_at) then
    raise exception 'only is_read of a notification can change' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger notifications_guard before update on public.notifications
  for each row execute function private.guard_notification_update();

-- Whether recipient wants notifications of this kind; no settings row means the defaults, which are all on.
create or replace function private.wants_notification(recipient uuid, kind text) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((
    select case kind
             when 'like' then s.likes_notifications
             when 'comment' then s.comments_notifications
             when 'follow' then s.follows_notifications
             when 'mention' then s.mentions_notifications
           end
    from public.user_settings s where s.user_id = recipient
  ), true)
$$;

-- Every notification, whoever writes it, passes here: none to oneself, none across a block, none of a kind the
-- recipient turned off, and no second unread copy of the same like or follow (toggling must not flood the list).
-- A dropped notification is not an error: the action that caused it stands.
create or replace function private.filter_notification() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.user_id = new.actor_id
     or private.blocked_between(new.user_id, new.actor_id)
     or not private.wants_notification(new.user_id, new.type) then
    return null;
  end if;
  if new.type in ('like', 'follow') and exists (
    select 1 from public.notifications n
    where n.user_id = new.user_id and n.actor_id = new.actor_id and n.type = new.type
      and n.post_id is not distinct from new.post_id and not n.is_read
  ) then
    return null;
  end if;
  if auth.role() is distinct from 'service_role' then
    new.created_at := now();
  end if;
  return new;
end
$$;
create trigger notifications_filter before insert on public.notifications
  for each row execute function private.filter_notification();

-- Accounts named as "@username" in a text, at most twenty per text. Usernames hold no period, so a trailing one
-- (the end of a sentence) is not part of the name.
create or replace function private.mentioned_accounts(body text) returns setof uuid
language sql stable security definer set search_path = '' as $$
  select distinct p.id
  from regexp_matches(coalesce(body, ''), '@([A-Za-z0-9_.]+)', 'g') as m(parts)
  join public.profiles p on p.username = lower(rtrim(m.parts[1], '.'))
  limit 20
$$;

-- Those named in a text about a post hear of the mention if they can read the post. Its author is left out: a comment
-- already tells them, and a mention of oneself is dropped anyway. Invoker: it runs inside the triggers' definer rights.
create or replace function private.notify_mentions(post public.posts, actor uuid, body text) returns void
language plpgsql set search_path = '' as $$
begin
  insert into public.notifications (user_id, type, actor_id, post_id)
  select m.id, 'mention', actor, post.id
  from private.mentioned_accounts(body) as m(id)
  where m.id <> post.user_id and private.post_audience_allows(post.user_id, post.visibility, m.id);
end
$$;

create or replace function private.notify_post_mentions() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform private.notify_mentions(new, new.user_id, new.content);
  return null;
end
$$;
create trigger posts_notify_mentions after insert on public.posts
  for each row execute function private.notify_post_mentions();

create or replace function private.notify_like() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into public.notifications (user_id, type, actor_id, post_id)
  select p.user_id, 'like', new.user_id, p.id from public.posts p where p.id = new.post_id;
  return null;
end
$$;
create trigger post_likes_notify after insert on public.post_likes
  for each row execute function private.notify_like();

-- The post's author hears of the comment; others named in it hear of the mention if they can read the post.
create or replace function private.notify_comment() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  post public.posts;
begin
  select * into post from public.posts where id = new.post_id;
  insert into public.notifications (user_id, type, actor_id, post_id) values (post.user_id, 'comment', new.user_id, post.id);
  if post.deleted_at is null then
    perform private.notify_mentions(post, new.user_id, new.content);
  end if;
  return null;
end
$$;
create trigger comments_notify after insert on public.comments
  for each row execute function private.notify_comment();
