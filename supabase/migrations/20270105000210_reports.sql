-- Reports of posts, comments, stories, messages and people, for the operators to act on. A signed-in account may
-- only add them: no client role reads, changes or removes one, so a report never tells its target who sent it.

create table public.reports (
  id uuid primary key default gen_random_uuid(),
  reporter_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  kind text not null check (kind in ('post', 'comment', 'story', 'message', 'user')),
  -- Not a foreign key: the report outlives what it names, which is what an operator needs to look into.
  target_id uuid not null,
  reason text check (reason is null or char_length(reason) <= 500),
  created_at timestamptz not null default now(),
  unique (reporter_id, kind, target_id)
);
create index reports_created_at_idx on public.reports (created_at desc);
create index reports_reporter_recent_idx on public.reports (reporter_id, created_at);

alter table public.reports enable row level security;
revoke all on public.reports from anon, authenticated;
grant insert on public.reports to authenticated;
create policy "an account files its own reports" on public.reports for insert to authenticated
  with check (reporter_id = (select auth.uid()));

-- The reporter's recent reports, counted by the table's owner since no client may read them. One count at a time per
-- reporter, so two reports sent together cannot both take the last free place.
create or replace function private.check_report_quota(reporter uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  max_per_window constant integer := 20;
  report_window constant interval := interval '1 hour';
  sent integer;
  oldest timestamptz;
begin
  perform pg_advisory_xact_lock(hashtextextended('reports/' || reporter::text, 0));
  select count(*), min(created_at) into sent, oldest
    from public.reports where reporter_id = reporter and created_at > now() - report_window;
  if sent >= max_per_window then
    raise exception 'too many reports: at most % an hour', max_per_window using errcode = 'PT429',
      detail = format('retry after %s seconds', greatest(1, ceil(extract(epoch from (oldest + report_window - now()))))::integer);
  end if;
end
$$;
revoke all on function private.check_report_quota(uuid) from public;
grant execute on function private.check_report_quota(uuid) to authenticated;

-- Whether the caller can see what they report. Runs as the caller, so each table's own read rules answer.
create or replace function private.report_target_visible(target_kind text, target uuid) returns boolean
language plpgsql stable set search_path = '' as $$
begin
  return case target_kind
    when 'post' then exists (select 1 from public.posts where id = target and deleted_at is null)
    when 'comment' then exists (select 1 from public.comments where id = target and deleted_at is null)
    when 'story' then exists (select 1 from public.stories where id = target)
    when 'message' then exists (select 1 from public.messages where id = target)
    when 'user' then exists (select 1 from public.profiles where id = target)
    else false
  end;
end
$$;

-- The reporter is always the caller and the time always now, whatever the request says.
create or replace function private.file_report() returns trigger
language plpgsql set search_path = '' as $$
begin
  -- The table's own checks refuse an unknown kind, after this trigger.
  if not private.is_client() or new.kind is null or new.kind not in ('post', 'comment', 'story', 'message', 'user') then
    return new;
  end if;
  new.reporter_id := auth.uid();
  new.created_at := now();
  if new.reporter_id is null then
    raise exception 'sign in to report' using errcode = '42501';
  end if;
  if not private.report_target_visible(new.kind, new.target_id) then
    raise exception 'the reported % does not exist or is not visible to you', new.kind using errcode = 'PT404';
  end if;
  perform private.check_report_quota(new.reporter_id);
  return new;
end
$$;
create trigger reports_file before insert on public.reports
  for each row execute function private.file_report();
