-- The inbox, one page at a time, newest activity first: each of the caller's conversations with the other member,
-- its newest message the caller may see and the caller's unread count. Row security decides what is read, so the
-- function runs as its caller.
--
-- A conversation nobody has written in yet is listed only for the member who opened it: the other person learns of
-- it with its first message.
--
-- The cursor is the last row's (activity_at, id) as returned; both or neither.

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
  select c.id, coalesce(lm.created_at, c.created_at) as activity_at, c.created_by, mine.unread_count,
         private.conversation_has_block(c.id),
         (select jsonb_build_object('id', pr.id, 'username', pr.username, 'display_name', pr.display_name, 'avatar_url', pr.avatar_url)
            from public.conversation_participants o
            join public.profiles pr on pr.id = o.user_id
           where o.conversation_id = c.id and o.user_id <> v_me
           limit 1),
         case when lm.created_at is null then null
              else jsonb_build_object('content', lm.content, 'message_type', lm.message_type, 'sender_id', lm.sender_id, 'created_at', lm.created_at)
         end
  from public.conversation_participants mine
  join public.conversations c on c.id = mine.conversation_id
  left join lateral (
    select m.content, m.message_type, m.sender_id, m.created_at
      from public.messages m
     where m.conversation_id = c.id and not (v_me = any (m.deleted_for))
     order by m.created_at desc
     limit 1
  ) lm on true
  where mine.user_id = v_me
    and (p_conversation_id is null or c.id = p_conversation_id)
    -- Asked for by id, a member's own conversation shows even while empty: they are opening it.
    and (p_conversation_id is not null or lm.created_at is not null or c.created_by = v_me)
    and (p_before_at is null or (coalesce(lm.created_at, c.created_at), c.id) < (p_before_at, p_before_id))
  order by 2 desc, 1 desc
  limit v_limit;
end
$$;

revoke execute on function public.list_conversations(timestamptz, uuid, integer, uuid) from public, anon;
grant execute on function public.list_conversations(timestamptz, uuid, integer, uuid) to authenticated, service_role;
