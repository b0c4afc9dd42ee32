-- The username rules the sign-up and account screens apply, kept by the database too, so a client that skips the
-- screens cannot take a reserved name or one that differs from a taken name only in letter case.
--
-- Names stored before this migration are left as they are: the rules run only when a username is set or changed, so an
-- account that already holds a now-reserved name keeps it and can still edit the rest of its profile.

create or replace function private.is_reserved_username(name text) returns boolean
language sql immutable set search_path = '' as $$
  select lower(name) = any (array[
    'admin', 'support', 'help', 'info', 'team', 'staff', 'mod', 'moderator', 'system', 'official',
    'vuma', 'vumain', 'root', 'superuser', 'api', 'about', 'auth', 'login', 'register', 'feed',
    'explore', 'messages', 'notifications', 'settings', 'profile', 'search', 'stories', 'reels',
    'privacy', 'terms', 'legal', 'report', 'safety', 'security'
  ])
$$;

-- Raised before the constraints so the caller reads the same words the screens show.
create or replace function private.check_username() returns trigger
language plpgsql set search_path = '' as $$
begin
  if new.username is null or new.username !~ '^[a-z0-9_]{3,30}$' then
    raise exception 'Username must be 3-30 characters, lowercase letters, numbers, and underscores only'
      using errcode = '23514';
  end if;
  -- The operators (service key) may give a reserved name to an account of their own.
  if private.is_client() and private.is_reserved_username(new.username) then
    raise exception 'This username is reserved' using errcode = '23514';
  end if;
  return new;
end
$$;

create trigger profiles_username_rules before insert on public.profiles
  for each row execute function private.check_username();
create trigger profiles_username_change_rules before update of username on public.profiles
  for each row when (old.username is distinct from new.username) execute function private.check_username();

-- The format already allows only lower case; the index keeps uniqueness case-blind should the format ever widen.
create unique index profiles_username_lower_key on public.profiles (lower(username));
