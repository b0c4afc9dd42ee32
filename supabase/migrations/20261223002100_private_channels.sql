-- A conversation's private live channels ("typing-{conversation id}") are for its two members alone: only they
-- may join, receive its presence and broadcasts, and send their own.

-- The conversation a private channel's topic belongs to, or null for any other topic.
create or replace function private.conversation_of_topic(topic text) returns uuid
language sql immutable set search_path = '' as $$
  select case
    when topic ~ '^typing-[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$'
      then substr(topic, length('typing-') + 1)::uuid
  end
$$;

create policy "members receive their conversation's live channels" on realtime.messages for select to authenticated
  using (extension in ('presence', 'broadcast')
         and private.is_conversation_member(private.conversation_of_topic((select realtime.topic()))));

create policy "members send on their conversation's live channels" on realtime.messages for insert to authenticated
  with check (extension in ('presence', 'broadcast')
              and private.is_conversation_member(private.conversation_of_topic((select realtime.topic()))));
