-- Subscribers write their own rows through REST, as people would (the open table has no row security to pass).
create policy bench_notes_insert_own on public.bench_notes for insert to authenticated with check (owner_id = auth.uid());
