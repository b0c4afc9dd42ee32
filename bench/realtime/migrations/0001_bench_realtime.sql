-- Tables of the realtime benchmark.

create table public.bench_notes (
  id bigint generated always as identity primary key,
  owner_id uuid not null,
  body text not null
);
create index on public.bench_notes (owner_id);
alter table public.bench_notes enable row level security;
create policy bench_notes_owner on public.bench_notes for select using (owner_id = auth.uid());

-- The same rows without row-level security, for the cost of the check.
create table public.bench_open_notes (
  id bigint generated always as identity primary key,
  owner_id uuid not null,
  body text not null
);

create table public.bench_members (
  conversation_id uuid not null,
  user_id uuid not null,
  primary key (conversation_id, user_id)
);
alter table public.bench_members enable row level security;
create policy bench_members_self on public.bench_members for select using (user_id = auth.uid());

create table public.bench_messages (
  id bigint generated always as identity primary key,
  conversation_id uuid not null,
  sender_id uuid not null,
  content text not null
);
alter table public.bench_messages enable row level security;
create policy bench_messages_members on public.bench_messages for select using (
  exists (select 1 from public.bench_members m where m.conversation_id = bench_messages.conversation_id and m.user_id = auth.uid())
);

alter publication supabase_realtime add table public.bench_notes, public.bench_open_notes, public.bench_messages;
