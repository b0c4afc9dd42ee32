-- One-to-one conversations, their members, messages and reactions.

-- Created empty by the client and selected back, so every column has a default; the creator may add the members.
create table public.conversations (
  id uuid primary key default gen_random_uuid(),
  created_by uuid default auth.uid() references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.conversation_participants (
  conversation_id uuid not null references public.conversations (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  unread_count integer not null default 0 check (unread_count >= 0),
  last_read_at timestamptz,
  created_at timestamptz not null default now(),
  primary key (conversation_id, user_id)
);
create index conversation_participants_user_idx on public.conversation_participants (user_id, last_read_at desc);

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null references public.conversations (id) on delete cascade,
  sender_id uuid not null references public.profiles (id) on delete cascade,
  content text not null,
  message_type text not null default 'text' check (message_type in ('text', 'image', 'mixed')),
  media_url text,
  thumbnail_url text,
  mime_type text,
  file_size integer check (file_size >= 0),
  media_width integer check (media_width > 0),
  media_height integer check (media_height > 0),
  reply_to_message_id uuid references public.messages (id) on delete set null,
  deleted_for uuid[] not null default '{}',
  created_at timestamptz not null default now(),
  constraint messages_content_length check (char_length(content) between 1 and 5000)
);
create index messages_conversation_idx on public.messages (conversation_id, created_at desc);
create index messages_media_idx on public.messages (media_url) where media_url is not null;
create index messages_thumbnail_idx on public.messages (thumbnail_url) where thumbnail_url is not null;

create table public.message_reactions (
  id uuid primary key default gen_random_uuid(),
  message_id uuid not null references public.messages (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  emoji text not null check (char_length(emoji) between 1 and 16),
  created_at timestamptz not null default now(),
  constraint message_reactions_one_per_member unique (message_id, user_id)
);
-- Delete events must carry the removed reaction, not only its key.
alter table public.message_reactions replica identity full;

-- Membership is the access rule for everything in a conversation; the member rows themselves are protected by it,
-- so the check runs as definer to avoid asking the table about itself.
create or replace function private.is_conversation_member(conversation uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.conversation_participants
    where conversation_id = conversation and user_id = auth.uid()
  )
$$;

create or replace function private.conversation_has_block(conversation uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.conversation_participants p
    where p.conversation_id = conversation and p.user_id <> auth.uid() and private.blocked_between(auth.uid(), p.user_id)
  )
$$;

-- Conversations ----------------------------------------------------------------------------------------------------------

create or replace function private.guard_conversation_update() returns trigger
language plpgsql set search_path = '' as $$
begin
  if private.is_client() then
    new.id := old.id;
    new.created_by := old.created_by;
    new.created_at := old.created_at;
  end if;
  return new;
end
$$;
create trigger conversations_guard before update on public.conversations
  for each row execute function private.guard_conversation_update();
create trigger conversations_updated_at before update on public.conversations
  for each row execute function private.set_updated_at();

alter table public.conversations enable row level security;
create policy "conversations are seen by their members and creator" on public.conversations for select to authenticated
  using (created_by = (select auth.uid()) or private.is_conversation_member(id));
create policy "an account opens conversations" on public.conversations for insert to authenticated
  with check (created_by = (select auth.uid()));
create policy "members mark activity" on public.conversations for update to authenticated
  using (private.is_conversation_member(id)) with check (private.is_conversation_member(id));

-- Members ----------------------------------------------------------------------------------------------------------------

-- Two members per conversation, one of them its creator. Rows inserted earlier in the same statement are visible here,
-- so the client's single request with both rows passes while a third row never does.
create or replace function private.check_new_participant() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  creator uuid;
  members uuid[];
begin
  select created_by into creator from public.conversations where id = new.conversation_id for update;
  select coalesce(array_agg(user_id), '{}') into members
    from public.conversation_participants where conversation_id = new.conversation_id;
  if cardinality(members) >= 2 then
    raise exception 'a conversation has exactly two members' using errcode = '23514';
  end if;
  if cardinality(members) = 1 and not (creator = new.user_id or creator = any(members)) then
    raise exception 'the creator of a conversation must be one of its members' using errcode = '23514';
  end if;
  return new;
end
$$;
create trigger conversation_participants_check before insert on public.conversation_participants
  for each row execute function private.check_new_participant();

-- A member only resets their own unread count (to 0) and read time; the count rises only through new messages.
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
  end if;
  return new;
end
$$;
create trigger conversation_participants_guard before update on public.conversation_participants
  for each row execute function private.guard_participant_update();

alter table public.conversation_participants enable row level security;
create policy "members see the members of their conversations" on public.conversation_participants for select to authenticated
  using (private.is_conversation_member(conversation_id));
create policy "the creator adds members, never across a block" on public.conversation_participants for insert to authenticated
  with check (unread_count = 0
              and exists (select 1 from public.conversations c where c.id = conversation_participants.conversation_id
                          and c.created_by = (select auth.uid()))
              and not private.blocked_between((select auth.uid()), user_id));
create policy "a member updates their own row" on public.conversation_participants for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- Messages ---------------------------------------------------------------------------------------------------------------

create or replace function private.check_new_message() returns trigger
language plpgsql set search_path = '' as $$
begin
  if private.is_client() then
    new.created_at := now();
    new.deleted_for := '{}';
  end if;
  if new.reply_to_message_id is not null and not exists (
    select 1 from public.messages m where m.id = new.reply_to_message_id and m.conversation_id = new.conversation_id
  ) then
    raise exception 'a reply must answer a message of the same conversation' using errcode = '23503';
  end if;
  return new;
end
$$;
create trigger messages_check before insert on public.messages
  for each row execute function private.check_new_message();

create or replace function private.deliver_message() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  update public.conversation_participants
     set unread_count = unread_count + 1
   where conversation_id = new.conversation_id and user_id <> new.sender_id;
  update public.conversations set updated_at = now() where id = new.conversation_id;
  return null;
end
$$;
create trigger messages_deliver after insert on public.messages
  for each row execute function private.deliver_message();

-- What a member may change on a sent message:
--   * deleted_for may gain the caller's own id and nothing else. The list is merged into the stored one (the row is
--     locked while this runs), so two members hiding the same message at the same moment both stick;
--   * the sender alone may replace the content by its deleted form, within 10 minutes of sending; the media go with it.
create or replace function private.guard_message_update() returns trigger
language plpgsql set search_path = '' as $$
declare
  me uuid := auth.uid();
  asked uuid[] := coalesce(new.deleted_for, '{}');
begin
  if not private.is_client() then
    return new;
  end if;
  if (new.id, new.conversation_id, new.sender_id, new.created_at, new.reply_to_message_id)
     is distinct from (old.id, old.conversation_id, old.sender_id, old.created_at, old.reply_to_message_id) then
    raise exception 'a sent message cannot be moved or re-addressed' using errcode = '42501';
  end if;

  if exists (select 1 from unnest(asked) as d(id) where d.id is distinct from me and not d.id = any (old.deleted_for)) then
    raise exception 'a member can hide a message only for themselves' using errcode = '42501';
  end if;
  new.deleted_for := case when me = any (asked) and not me = any (old.deleted_for)
                          then old.deleted_for || me else old.deleted_for end;

  if (new.content, new.message_type, new.media_url, new.thumbnail_url, new.mime_type, new.file_size, new.media_width, new.media_height)
     is distinct from (old.content, old.message_type, old.media_url, old.thumbnail_url, old.mime_type, old.file_size, old.media_width, old.media_height) then
    if old.sender_id is distinct from me then
      raise exception 'only the sender can delete a message for everyone' using errcode = '42501';
    end if;
    if new.content is distinct from 'This message was deleted' then
      raise exception 'a sent message can only be replaced by its deleted form' using errcode = '42501';
    end if;
    if now() - old.created_at > interval '10 minutes' then
      raise exception 'a message can be deleted for everyone only within 10 minutes' using errcode = '42501';
    end if;
    new.message_type := 'text';
    new.media_url := null;
    new.thumbnail_url := null;
    new.mime_type := null;
    new.file_size := null;
    new.media_width := null;
    new.media_height := null;
  end if;
  return new;
end
$$;
create trigger messages_guard before update on public.messages
  for each row execute function private.guard_message_update();

alter table public.messages enable row level security;
create policy "members read their conversations" on public.messages for select to authenticated
  using (private.is_conversation_member(conversation_id));
create policy "members send as themselves, not across a block" on public.messages for insert to authenticated
  with check (sender_id = (select auth.uid())
              and private.is_conversation_member(conversation_id)
              and not private.conversation_has_block(conversation_id));
create policy "members change messages within the guard's limits" on public.messages for update to authenticated
  using (private.is_conversation_member(conversation_id)) with check (private.is_conversation_member(conversation_id));

alter table public.message_reactions enable row level security;
create policy "members read reactions" on public.message_reactions for select to authenticated
  using (exists (select 1 from public.messages m where m.id = message_reactions.message_id));
create policy "members react as themselves" on public.message_reactions for insert to authenticated
  with check (user_id = (select auth.uid()) and exists (select 1 from public.messages m where m.id = message_reactions.message_id));
create policy "members change their own reaction" on public.message_reactions for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()) and exists (select 1 from public.messages m where m.id = message_reactions.message_id));
create policy "members remove their own reaction" on public.message_reactions for delete to authenticated
  using (user_id = (select auth.uid()));
