-- Rooms whose members alone may read the room's reactions; deleted reactions are sent whole.

create table public.rt_rooms (
  id text primary key,
  is_public boolean not null default false
);
alter table public.rt_rooms enable row level security;
create policy rt_rooms_read on public.rt_rooms for select using (true);

create table public.rt_room_members (
  room_id text not null references public.rt_rooms (id) on delete cascade,
  user_id uuid not null,
  nickname text not null default '',
  primary key (room_id, user_id)
);
alter table public.rt_room_members enable row level security;
-- Members see only their own memberships, so a check of someone else's membership meets row security too.
create policy rt_room_members_own on public.rt_room_members for select to authenticated using (user_id = auth.uid());

create table public.rt_reactions (
  id bigint generated always as identity primary key,
  room_id text not null references public.rt_rooms (id) on delete cascade,
  user_id uuid not null,
  emoji text not null
);
alter table public.rt_reactions replica identity full;
alter table public.rt_reactions enable row level security;
create policy "members read reactions" on public.rt_reactions for select to authenticated
  using (exists (select 1 from public.rt_room_members m where m.room_id = rt_reactions.room_id and m.user_id = (select auth.uid())));
-- Visitors without an account see the reactions of public rooms, signed-in non-members do not.
create policy "visitors read public rooms" on public.rt_reactions for select to anon
  using (room_id in (select r.id from public.rt_rooms r where r.is_public));
-- Only select policies decide who sees a row.
create policy "anyone may edit" on public.rt_reactions for update to authenticated using (true);
-- Restrictive policies narrow what the permissive ones allow.
create policy "no hidden emoji" on public.rt_reactions as restrictive for select using (emoji <> '🙈');

alter publication supabase_realtime add table public.rt_room_members, public.rt_reactions;
