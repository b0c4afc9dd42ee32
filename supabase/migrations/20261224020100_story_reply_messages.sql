-- A reply to a story is a message to its author: it lands in the one conversation between the two, which is opened
-- for them when they have none yet.

create or replace function private.deliver_story_reply() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  conversation uuid;
begin
  -- Replying to one's own story has nobody to talk to.
  if new.sender_id = new.recipient_id then
    return null;
  end if;
  if private.blocked_between(new.sender_id, new.recipient_id) then
    raise exception 'a reply cannot cross a block' using errcode = '42501';
  end if;
  -- Two replies between the same pair at once must not open two conversations.
  perform pg_advisory_xact_lock(hashtextextended(
    least(new.sender_id, new.recipient_id)::text || greatest(new.sender_id, new.recipient_id)::text, 0));
  select mine.conversation_id into conversation
    from public.conversation_participants mine
    join public.conversation_participants theirs
      on theirs.conversation_id = mine.conversation_id and theirs.user_id = new.recipient_id
   where mine.user_id = new.sender_id
   order by mine.created_at
   limit 1;
  if conversation is null then
    insert into public.conversations (created_by) values (new.sender_id) returning id into conversation;
    insert into public.conversation_participants (conversation_id, user_id)
      values (conversation, new.sender_id), (conversation, new.recipient_id);
  end if;
  insert into public.messages (conversation_id, sender_id, content, message_type)
    values (conversation, new.sender_id, new.message, 'text');
  return null;
end
$$;

create trigger story_replies_deliver after insert on public.story_replies
  for each row execute function private.deliver_story_reply();
