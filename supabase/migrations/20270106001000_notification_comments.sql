-- A notification about a comment names it, so opening the notification can lead to that comment. Rows written
-- before this column lead to the post alone.
alter table public.notifications add column comment_id uuid references public.comments (id) on delete cascade;

-- The client writes follow notifications only; they name no comment.
drop policy "a follower announces their own follow" on public.notifications;
create policy "a follower announces their own follow" on public.notifications for insert to authenticated
  with check (type = 'follow' and actor_id = (select auth.uid()) and post_id is null and comment_id is null and is_read = false
              and exists (select 1 from public.follows f
                          where f.follower_id = (select auth.uid()) and f.following_id = notifications.user_id));

create or replace function private.guard_notification_update() returns trigger
language plpgsql set search_path = '' as $$
begin
  if private.is_client() and (new.id, new.user_id, new.type, new.actor_id, new.post_id, new.comment_id, new.created_at)
     is distinct from (old.id, old.user_id, old.type, old.actor_id, old.post_id, old.comment_id, old.created_at) then
    raise exception 'only is_read of a notification can change' using errcode = '42501';
  end if;
  return new;
end
$$;

-- A mention in a comment names the comment; one in a post's own text names none. The old three-argument form goes
-- first, or a three-argument call would match both.
drop function private.notify_mentions(public.posts, uuid, text);
create function private.notify_mentions(post public.posts, actor uuid, body text, comment uuid default null) returns void
language plpgsql set search_path = '' as $$
begin
  insert into public.notifications (user_id, type, actor_id, post_id, comment_id)
  select m.id, 'mention', actor, post.id, comment
  from private.mentioned_accounts(body) as m(id)
  where m.id <> post.user_id and private.post_audience_allows(post.user_id, post.visibility, m.id);
end
$$;

create or replace function private.notify_comment() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  post public.posts;
begin
  select * into post from public.posts where id = new.post_id;
  insert into public.notifications (user_id, type, actor_id, post_id, comment_id)
  values (post.user_id, 'comment', new.user_id, post.id, new.id);
  if post.deleted_at is null then
    perform private.notify_mentions(post, new.user_id, new.content, new.id);
  end if;
  return null;
end
$$;
