-- The local mailbox: mail kept for the developer while no SMTP server is set. In the database, so every
-- backend process on it reads the same mail. Runs on every start, so every statement is idempotent.
-- Only the backend reads it: codes and reset links must never reach the API roles.

create table if not exists auth.mailbox (
  id bigserial primary key,
  -- the address in lower case, as mail is looked up
  recipient text not null,
  to_address text not null,
  subject text not null,
  text_body text not null,
  html_body text not null,
  code text,
  link text,
  created_at timestamptz not null default now()
);
create index if not exists mailbox_recipient_id_idx on auth.mailbox (recipient, id);
create index if not exists mailbox_created_at_idx on auth.mailbox (created_at);

revoke all on auth.mailbox from anon, authenticated;
