-- Reactions readable by the conversation's members only; deletes carry the whole old row to them.
create table public.bench_reactions (
  id bigint generated always as identity primary key,
  conversation_id uuid not null,
  user_id uuid not null,
  emoji text not null
);
alter table public.bench_reactions replica identity full;
alter table public.bench_reactions enable row level security;
create policy bench_reactions_members on public.bench_reactions for select using (
  exists (select 1 from public.bench_members m where m.conversation_id = bench_reactions.conversation_id and m.user_id = auth.uid())
);

alter publication supabase_realtime add table public.bench_reactions;
