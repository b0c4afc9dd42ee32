-- Tables the realtime suite writes to.

-- Owned rows, readable by their owner only.
create table public.rt_notes (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null,
  body text not null,
  stars int not null default 0,
  tags text[] not null default '{}',
  created_at timestamptz not null default now()
);
alter table public.rt_notes enable row level security;
create policy rt_notes_owner_read on public.rt_notes for select using (owner_id = auth.uid());

-- Open to everyone, old rows sent whole.
create table public.rt_events (
  id bigint generated always as identity primary key,
  room text not null,
  label text not null
);
alter table public.rt_events replica identity full;

-- Not published: subscribing to it gets a system error.
create table public.rt_unpublished (id int primary key);

alter publication supabase_realtime add table public.rt_notes, public.rt_events;
