-- Every stored address a reader's browser loads must name a file of this backend's own storage, in a bucket of the
-- right kind, under the writer's own folder; otherwise one client could make every reader fetch a third party's file.
--
-- The public address of the storage is configuration, not schema: the local backend writes its own address (or the
-- STORAGE_PUBLIC_URL setting) into private.storage_addresses at every start. On a hosted project the operator sets it
-- once, for example: select private.set_storage_addresses(array['https://project.example.co']);
-- While no address is set, no new media address is accepted from a client.
--
-- Rows written before this migration are left alone; the checks run when a client writes or changes an address.
-- They run after the row is written (and the statement is undone on a refusal), so a write that row security refuses
-- is still answered as such.
-- The operators' own writes (service key, the backend's procedures and triggers) are not checked.

create table private.storage_addresses (
  address text primary key,
  constraint storage_addresses_form check (address ~ '^https?://[^/?#[:space:]]+(/[^?#[:space:]]*[^/?#[:space:]])?$')
);
revoke all on private.storage_addresses from public, anon, authenticated;

create or replace function private.set_storage_addresses(addresses text[]) returns void
language plpgsql set search_path = '' as $$
begin
  delete from private.storage_addresses where address <> all (addresses);
  insert into private.storage_addresses (address) select distinct a from unnest(addresses) a on conflict do nothing;
end
$$;
revoke execute on function private.set_storage_addresses(text[]) from public, anon, authenticated;

-- Bucket and object path of a public object address of this storage; no row for any other address.
create or replace function private.public_object(target text) returns table (bucket text, path text)
language sql stable security definer set search_path = '' as $$
  select split_part(r.rest, '/', 1), substr(r.rest, char_length(split_part(r.rest, '/', 1)) + 2)
  from (
    select substr(target, char_length(s.address || '/storage/v1/object/public/') + 1) as rest
    from private.storage_addresses s
    where starts_with(target, s.address || '/storage/v1/object/public/')
  ) r
  limit 1
$$;

-- An object path in the owner's folder: no empty, "." or ".." segment, nothing a server would read as a query,
-- a fragment or an escaped separator.
create or replace function private.is_own_object_path(path text, owner uuid) returns boolean
language sql immutable set search_path = '' as $$
  select path ~ '^[^/]+(/[^/]+)+$'
    and split_part(path, '/', 1) = owner::text
    and path !~ '(^|/)\.\.?(/|$)'
    and path !~ '[?#\\[:cntrl:][:space:]]'
    and path !~* '%(2e|2f|5c|00)'
$$;

-- The longest address accepted; real ones are a little over a hundred characters.
create or replace function private.max_media_address_length() returns integer
language sql immutable set search_path = '' as $$ select 2048 $$;

create or replace function private.is_own_media(address text, buckets text[], owner uuid) returns boolean
language sql stable set search_path = '' as $$
  select coalesce(char_length(address) <= private.max_media_address_length()
    and exists (select 1 from private.public_object(address) o
                where o.bucket = any (buckets) and private.is_own_object_path(o.path, owner)), false)
$$;

create or replace function private.refuse_media_address(col text, buckets text[]) returns void
language plpgsql set search_path = '' as $$
begin
  raise exception '% must be an address of this backend''s storage, in bucket %, under your own folder',
    col, array_to_string(buckets, ' or ')
    using errcode = '23514',
          hint = format('Upload the file first and store the address storage gives for it: .../storage/v1/object/public/%s/%s/...',
                        buckets[1], coalesce(auth.uid()::text, '{your id}'));
end
$$;

-- Whether this write of a row sets the named column to something new; updates that leave it alone are not checked.
create or replace function private.sets_column(op text, old_row jsonb, new_row jsonb, col text) returns boolean
language sql immutable set search_path = '' as $$
  select new_row ->> col is not null and (op = 'INSERT' or new_row -> col is distinct from old_row -> col)
$$;

create or replace function private.check_post_media_url() returns trigger
language plpgsql set search_path = '' as $$
begin
  if private.is_client() and private.sets_column(tg_op, case when tg_op = 'UPDATE' then to_jsonb(old) end, to_jsonb(new), 'media_url')
     and not private.is_own_media(new.media_url, array['images', 'videos'], auth.uid()) then
    perform private.refuse_media_address('posts.media_url', array['images', 'videos']);
  end if;
  return null;
end
$$;
create trigger posts_media_address after insert or update of media_url on public.posts
  for each row execute function private.check_post_media_url();

-- A media item is a public address, or an object path inside bucket posts, the older form readers still understand.
create or replace function private.check_post_media_item() returns trigger
language plpgsql set search_path = '' as $$
begin
  if not private.is_client()
     or not private.sets_column(tg_op, case when tg_op = 'UPDATE' then to_jsonb(old) end, to_jsonb(new), 'storage_path') then
    return null;
  end if;
  if new.storage_path ~* '^https?://' then
    if private.is_own_media(new.storage_path, array['images', 'videos', 'posts'], auth.uid()) then
      return null;
    end if;
  elsif char_length(new.storage_path) <= private.max_media_address_length()
        and private.is_own_object_path(new.storage_path, auth.uid()) then
    return null;
  end if;
  perform private.refuse_media_address('post_media.storage_path', array['images', 'videos', 'posts']);
  return null;
end
$$;
create trigger post_media_address after insert or update of storage_path on public.post_media
  for each row execute function private.check_post_media_item();

-- Removing the photo stores null or an empty address.
create or replace function private.check_avatar_url() returns trigger
language plpgsql set search_path = '' as $$
begin
  if private.is_client() and new.avatar_url <> ''
     and private.sets_column(tg_op, case when tg_op = 'UPDATE' then to_jsonb(old) end, to_jsonb(new), 'avatar_url')
     and not private.is_own_media(new.avatar_url, array['avatars'], auth.uid()) then
    perform private.refuse_media_address('profiles.avatar_url', array['avatars']);
  end if;
  return null;
end
$$;
create trigger profiles_avatar_address after insert or update of avatar_url on public.profiles
  for each row execute function private.check_avatar_url();

create or replace function private.check_story_media_url() returns trigger
language plpgsql set search_path = '' as $$
begin
  if private.is_client() and private.sets_column(tg_op, case when tg_op = 'UPDATE' then to_jsonb(old) end, to_jsonb(new), 'media_url')
     and not private.is_own_media(new.media_url, array['images', 'videos'], auth.uid()) then
    perform private.refuse_media_address('stories.media_url', array['images', 'videos']);
  end if;
  return null;
end
$$;
create trigger stories_media_address after insert or update of media_url on public.stories
  for each row execute function private.check_story_media_url();

-- A chat picture is an object path of the private bucket messages, in the sender's folder for this conversation.
-- Browsers load it only through a signed address made for that very name, so any characters may follow the folder.
create or replace function private.is_own_message_object(path text, sender uuid, conversation uuid) returns boolean
language sql immutable set search_path = '' as $$
  select coalesce(char_length(path) <= private.max_media_address_length()
    and split_part(path, '/', 1) = sender::text
    and path !~ '(^|/)\.\.?(/|$)'
    and path !~ '[[:cntrl:]]'
    and split_part(path, '/', 2) = 'conversations'
    and split_part(path, '/', 3) = conversation::text
    and split_part(path, '/', 4) <> '', false)
$$;

create or replace function private.check_message_media() returns trigger
language plpgsql set search_path = '' as $$
declare
  old_row jsonb := case when tg_op = 'UPDATE' then to_jsonb(old) end;
  col text;
begin
  if not private.is_client() then
    return null;
  end if;
  foreach col in array array['media_url', 'thumbnail_url'] loop
    if private.sets_column(tg_op, old_row, to_jsonb(new), col)
       and not private.is_own_message_object(to_jsonb(new) ->> col, auth.uid(), new.conversation_id) then
      raise exception 'messages.% must be an object path in bucket messages, under your own folder for this conversation', col
        using errcode = '23514',
              hint = format('%s/conversations/%s/{file}', coalesce(auth.uid()::text, '{your id}'), new.conversation_id);
    end if;
  end loop;
  return null;
end
$$;
create trigger messages_media_address after insert or update of media_url, thumbnail_url on public.messages
  for each row execute function private.check_message_media();
