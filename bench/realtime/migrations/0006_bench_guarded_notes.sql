-- The same owned rows behind a policy that is more than its owner column, so the change feed checks them as each
-- subscriber in turn rather than in one set-based statement: the two are measured side by side.
create table public.bench_guarded_notes (
  id bigint generated always as identity primary key,
  owner_id uuid not null,
  body text not null
);
create index on public.bench_guarded_notes (owner_id);
alter table public.bench_guarded_notes enable row level security;
create policy bench_guarded_notes_owner on public.bench_guarded_notes for select
  using (owner_id = auth.uid() and length(body) < 1000);
create policy bench_guarded_notes_insert_own on public.bench_guarded_notes for insert to authenticated with check (owner_id = auth.uid());

alter publication supabase_realtime add table public.bench_guarded_notes;
