-- A conversation's private typing channel, joined by its members only.
create policy bench_typing_members on realtime.messages for select to authenticated using (
  exists (select 1 from public.bench_members m
           where 'typing-' || m.conversation_id::text = (select realtime.topic()) and m.user_id = auth.uid())
);
create policy bench_typing_members_send on realtime.messages for insert to authenticated with check (
  exists (select 1 from public.bench_members m
           where 'typing-' || m.conversation_id::text = (select realtime.topic()) and m.user_id = auth.uid())
);
