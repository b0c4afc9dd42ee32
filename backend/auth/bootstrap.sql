-- Tables of the auth service. Runs on every start, so every statement is idempotent.
-- None of them is granted to the API roles: only the auth service reads and writes them.

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  aal text not null default 'aal1',
  -- [{ "method": "password", "timestamp": 1700000000 }], copied into every access token of the session
  amr jsonb not null default '[]'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  parent_hash text,
  revoked boolean not null default false,
  revoked_at timestamptz,
  created_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

-- PKCE: the challenge a client sent with a request that ends in an e-mailed link.
create table if not exists auth.flow_state (
  id uuid primary key default gen_random_uuid(),
  -- made when the e-mailed link is followed, and usable from then on for a short time
  auth_code_hash text unique,
  code_challenge text not null,
  code_challenge_method text not null check (code_challenge_method in ('s256', 'plain')),
  authentication_method text not null,
  user_id uuid references auth.users (id) on delete cascade,
  auth_code_issued_at timestamptz,
  created_at timestamptz not null default now()
);

-- E-mailed codes and links. The code and the link secret are stored only as hashes.
create table if not exists auth.one_time_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('confirmation', 'magiclink', 'recovery', 'invite', 'email_change', 'reauthentication')),
  email text not null,
  code_hash text not null,
  link_hash text not null unique,
  flow_state_id uuid references auth.flow_state (id) on delete set null,
  attempts integer not null default 0,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  consumed_at timestamptz
);
-- Nonces of password changes joined the kinds later; older databases get the wider check, once.
do $$
begin
  if not exists (select 1 from pg_constraint
                  where conname = 'one_time_tokens_kind_check' and pg_get_constraintdef(oid) like '%reauthentication%') then
    alter table auth.one_time_tokens drop constraint if exists one_time_tokens_kind_check;
    alter table auth.one_time_tokens add constraint one_time_tokens_kind_check
      check (kind in ('confirmation', 'magiclink', 'recovery', 'invite', 'email_change', 'reauthentication'));
  end if;
end $$;
create index if not exists one_time_tokens_user_kind_idx on auth.one_time_tokens (user_id, kind);

-- Last e-mail of each kind sent to an address, for the minimum interval between sends.
-- Kept per address, whether or not an account exists, so the answer does not tell which.
create table if not exists auth.mail_send_log (
  email text not null,
  kind text not null,
  sent_at timestamptz not null,
  primary key (email, kind)
);

-- Counted password sign-ins and code requests, one row each, under the keys of the limits they count against
-- (the address, and the address with the requester). Rows older than the longest window are cleared as new ones come.
create table if not exists auth.attempts (
  id bigserial primary key,
  key text not null,
  at timestamptz not null default clock_timestamp()
);
create index if not exists attempts_key_at_idx on auth.attempts (key, at);
create index if not exists attempts_at_idx on auth.attempts (at);

revoke all on auth.sessions, auth.refresh_tokens, auth.flow_state, auth.one_time_tokens, auth.mail_send_log, auth.attempts
  from anon, authenticated;
