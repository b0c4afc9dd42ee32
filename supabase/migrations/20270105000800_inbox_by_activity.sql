-- The inbox, one page at a time, newest activity first: each of the caller's conversations with the other member,
-- its newest message the caller may see and the caller's unread count. Row security decides what is read, so the
-- function runs as its caller.
--
-- A conversation nobody has written in yet is listed only for the member who opened it: the other person learns of
-- it with its first message.
--
-- The cursor is the last row's (activity_at, id) as returned; both or neither.

-- Each member row keeps the time of its conversation's newest message, so the inbox reads one page straight off
-- an index instead of looking up the newest message of every conversation the user has before it can sort them.

alter table public.conversation_participants add column last_message_at timestamptz;

update public.conversation_participants p
   set last_message_at = (select max(m.created_at) from public.messages m where m.conversation_id = p.conversation_id);

create index conversation_participants_activity_idx
  on public.conversation_participants (user_id, (coalesce(last_message_at, created_at)) desc, conversation_id desc);

-- One update of both member rows per message: the recipient's count rises, both rows take the message's time.
create or replace function private.deliver_message() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  update public.conversation_participants
     set unread_count = unread_count + case when user_id <> new.sender_id then 1 else 0 end,
         last_message_at = greatest(coalesce(last_message_at, new.created_at), new.created_at)
   where conversation_id = new.conversation_id;
  update public.conversations set updated_at = now() where id = new.conversation_id;
  return null;
end
$$;

-- The activity time is the backend's to keep: a member cannot float a conversation up their own list by hand.
create or replace function private.guard_participant_update() returns trigger
language plpgsql set search_path = '' as $$
begin
  if private.is_client() then
    if (new.conversation_id, new.user_id, new.created_at) is distinct from (old.conversation_id, old.user_id, old.created_at) then
      raise exception 'membership cannot be moved' using errcode = '42501';
    end if;
    if new.unread_count <> old.unread_count and new.unread_count <> 0 then
      raise exception 'the unread count can only be reset to 0' using errcode = '42501';
    end if;
    new.last_message_at := old.last_message_at;
  end if;
  return new;
end
$$;

create or replace function public.list_conversations(
  p_before_at timestamptz default null,
  p_before_id uuid default null,
  p_limit integer default 20,
  p_conversation_id uuid default null
)
returns table (
  id uuid,
  activity_at timestamptz,
  created_by uuid,
  unread_count integer,
  blocked boolean,
  other_user jsonb,
  last_message jsonb
)
language plpgsql stable security invoker set search_path = '' as $$
#variable_conflict use_column
declare
  v_me uuid := auth.uid();
  v_limit integer := least(greatest(coalesce(p_limit, 20), 1), 50);
begin
  if (p_before_at is null) <> (p_before_id is null) then
    raise exception 'a cursor needs both its time and its id' using errcode = '22023';
  end if;
  if v_me is null then
    return;
  end if;
  return query
  with page as (
    select mine.conversation_id, coalesce(mine.last_message_at, mine.created_at) as activity_at, mine.unread_count
      from public.conversation_participants mine
     where mine.user_id = v_me
       and (p_conversation_id is null or mine.conversation_id = p_conversation_id)
       -- Asked for by id, a member's own conversation shows even while empty: they are opening it.
       and (p_conversation_id is not null or mine.last_message_at is not null
            or exists (select 1 from public.conversations c where c.id = mine.conversation_id and c.created_by = v_me))
       and (p_before_at is null
            or (coalesce(mine.last_message_at, mine.created_at), mine.conversation_id) < (p_before_at, p_before_id))
     order by coalesce(mine.last_message_at, mine.created_at) desc, mine.conversation_id desc
     limit v_limit
  )
  select page.conversation_id, page.activity_at, c.created_by, page.unread_count,
         private.conversation_has_block(page.conversation_id),
         (select jsonb_build_object('id', pr.id, 'username', pr.username, 'display_name', pr.display_name, 'avatar_url', pr.avatar_url)
            from public.conversation_participants o
            join public.profiles pr on pr.id = o.user_id
           where o.conversation_id = page.conversation_id and o.user_id <> v_me
           limit 1),
         (select jsonb_build_object('content', m.content, 'message_type', m.message_type, 'sender_id', m.sender_id, 'created_at', m.created_at)
            from public.messages m
           where m.conversation_id = page.conversation_id and not (v_me = any (m.deleted_for))
           order by m.created_at desc
           limit 1)
  from page
  join public.conversations c on c.id = page.conversation_id
  order by page.activity_at desc, page.conversation_id desc;
end
$$;

revoke execute on function public.list_conversations(timestamptz, uuid, integer, uuid) from public, anon;
grant execute on function public.list_conversations(timestamptz, uuid, integer, uuid) to authenticated, service_role;
