-- Change capture for realtime: a change log fed by row triggers and announced with NOTIFY.
-- Runs on every start, so every statement is idempotent.

create schema if not exists realtime;
revoke all on schema realtime from public;

create table if not exists realtime.changes (
  id bigint generated always as identity primary key,
  commit_timestamp timestamptz not null default now(),
  schema_name text not null,
  table_name text not null,
  type text not null check (type in ('INSERT', 'UPDATE', 'DELETE')),
  record jsonb,
  old_record jsonb
);
create index if not exists changes_commit_timestamp_idx on realtime.changes (commit_timestamp);

-- The whole old row is kept; what a subscriber may see of it is decided at delivery.
-- Security definer: writers need no rights on the change log.
create or replace function realtime.capture_change() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  change_id bigint;
begin
  insert into realtime.changes (schema_name, table_name, type, record, old_record)
  values (
    tg_table_schema, tg_table_name, tg_op,
    case when tg_op <> 'DELETE' then pg_catalog.to_jsonb(new) end,
    case when tg_op <> 'INSERT' then pg_catalog.to_jsonb(old) end
  )
  returning id into change_id;
  -- NOTIFY payloads are limited to 8000 bytes, so only the id travels.
  perform pg_catalog.pg_notify('realtime_changes', change_id::text);
  return null;
end $$;

-- The row-security condition a role's SELECT puts on a table, as SQL over the table's columns: permissive
-- policies or-ed, restrictive ones and-ed, as the planner would apply them. Policies are deparsed with only
-- pg_catalog on the path so every other name comes out schema-qualified and reads the same anywhere.
create or replace function realtime.select_policy_condition(target regclass, role_name text) returns text
language sql stable set search_path = pg_catalog as $$
  select case
    when r.rolbypassrls or (pg_has_role(r.oid, c.relowner, 'USAGE') and not c.relforcerowsecurity) then 'true'
    else coalesce(
      (select '(' || string_agg('(' || pg_get_expr(p.polqual, p.polrelid) || ')', ' or ' order by p.polname) || ')'
         from pg_policy p
        where p.polrelid = c.oid and p.polpermissive and p.polcmd in ('r', '*') and p.polqual is not null
          and (0::oid = any (p.polroles) or exists (select 1 from unnest(p.polroles) pr where pg_has_role(r.oid, pr, 'USAGE')))),
      'false')
      || coalesce(
      (select ' and ' || string_agg('(' || pg_get_expr(p.polqual, p.polrelid) || ')', ' and ' order by p.polname)
         from pg_policy p
        where p.polrelid = c.oid and not p.polpermissive and p.polcmd in ('r', '*') and p.polqual is not null
          and (0::oid = any (p.polroles) or exists (select 1 from unnest(p.polroles) pr where pg_has_role(r.oid, pr, 'USAGE')))),
      '')
  end
  from pg_roles r, pg_class c
  where r.rolname = role_name and c.oid = target
$$;

-- The body both row checkers share: for each set of claims, act as that caller (role and request.jwt settings,
-- the role switched only when it changes) and return the row indexes `check_sql` collects into `visible`. The
-- rows asked about for a set of claims are `wanted`'s entry at the same position (a list of 1-based row indexes,
-- or null for every row): a batch holds many changes and many subscribers, and each subscriber may follow only a
-- few of them. The rows (the first argument) are made into table rows once, in `key_rows`, for checks that ask
-- about many rows at once: made again for every caller, with thousands of callers, they were most of the work.
create or replace function realtime.visibility_body(qualified text, check_sql text) returns text
language sql stable as $$
  select format($fn$
    #variable_conflict use_column
    declare
      claim record;
      wanted_rows jsonb;
      every_row jsonb := coalesce((select jsonb_agg(g) from generate_series(1, jsonb_array_length($1)) as g), '[]');
      key_rows %1$s[] := array(select jsonb_populate_record(null::%1$s, k.v) from jsonb_array_elements($1) with ordinality as k(v, i) order by k.i);
      may_select_authenticated boolean := has_table_privilege('authenticated', %1$L::regclass, 'SELECT');
      may_select_anon boolean := has_table_privilege('anon', %1$L::regclass, 'SELECT');
      may_select_service boolean := has_table_privilege('service_role', %1$L::regclass, 'SELECT');
      caller text;
      acting text := '';
      visible int[];
    begin
      for claim in select value as claims, ordinality::int as idx from jsonb_array_elements(claim_sets) with ordinality loop
        caller := case claim.claims ->> 'role' when 'authenticated' then 'authenticated' when 'service_role' then 'service_role' else 'anon' end;
        -- Kept as JSON: read as an int[] the planner took the list for a short one and planned the policy's
        -- own subqueries as joins, several times slower.
        wanted_rows := coalesce(wanted -> (claim.idx - 1), '[]');
        if jsonb_typeof(wanted_rows) = 'null' then
          wanted_rows := every_row;
        end if;
        continue when jsonb_array_length(wanted_rows) = 0
          or not case caller when 'authenticated' then may_select_authenticated when 'anon' then may_select_anon else may_select_service end;
        perform set_config('request.jwt.claims', claim.claims::text, true),
                set_config('request.jwt.claim.sub', coalesce(claim.claims ->> 'sub', ''), true),
                set_config('request.jwt.claim.role', caller, true),
                set_config('request.jwt.claim.email', coalesce(claim.claims ->> 'email', ''), true);
        if caller <> acting then
          execute format('set local role %%I', caller);
          acting := caller;
        end if;
        begin
          %2$s
        exception when others then
          -- A policy that fails for this caller hides the rows from them, nothing more.
          visible := null;
        end;
        if visible is not null then
          return query select claim.idx, unnest(visible);
        end if;
      end loop;
    end $fn$, qualified, check_sql)
$$;

-- Installs realtime.visible_old_<oid>(old_rows, claim_sets, wanted) for a table with row-level security and replica
-- identity full: which deleted rows each set of claims could have selected. The row is gone, so the table's
-- select policies are evaluated against the old values, under the caller's role and claims (subqueries in
-- them still meet the caller's own row security). Regenerated on every start, after migrations.
create or replace function realtime.install_old_row_visibility(target regclass) returns void
language plpgsql as $$
declare
  qualified text;
  alias text;
  checked boolean;
  body text;
  fn text := 'visible_old_' || target::oid;
begin
  -- The form without a list of wanted rows, which databases started before it still hold.
  execute format('drop function if exists realtime.%I(jsonb, jsonb)', fn);
  select format('%I.%I', n.nspname, c.relname), c.relname, c.relrowsecurity and c.relreplident = 'f'
    into qualified, alias, checked
    from pg_class c join pg_namespace n on n.oid = c.relnamespace where c.oid = target;
  if not checked then
    execute format('drop function if exists realtime.%I(jsonb, jsonb, jsonb)', fn);
    return;
  end if;
  -- The old row is named after its table, which is how policies refer to their own columns.
  body := realtime.visibility_body(qualified, format($check$
          if caller = 'authenticated' then
            select array_agg(w.i) into visible
              from (select value::int as i from jsonb_array_elements_text(wanted_rows)) as w
             where exists (select from jsonb_populate_record(null::%1$s, old_rows -> (w.i - 1)) as %2$I where %3$s);
          else
            -- Only anon comes here: service_role bypasses row security, so the feed never asks about it.
            select array_agg(w.i) into visible
              from (select value::int as i from jsonb_array_elements_text(wanted_rows)) as w
             where exists (select from jsonb_populate_record(null::%1$s, old_rows -> (w.i - 1)) as %2$I where %4$s);
          end if;$check$, qualified, alias,
    coalesce(realtime.select_policy_condition(target, 'authenticated'), 'false'),
    coalesce(realtime.select_policy_condition(target, 'anon'), 'false')));
  -- Passed as a literal, so no policy text can end the body early.
  execute format('create or replace function realtime.%I(old_rows jsonb, claim_sets jsonb, wanted jsonb) returns table (claim_index int, row_index int)
                  language plpgsql set search_path = public, extensions as %L', fn, body);
  execute format('revoke all on function realtime.%I(jsonb, jsonb, jsonb) from public', fn);
end $$;

-- The uuid column that a role's whole select condition on a table compares with auth.uid() (`col = auth.uid()`,
-- either way round, the call bare or as a subquery), '' when no policy lets the role read the table, and null for
-- anything else: another condition, a restrictive policy, no row security, or auth.uid() not the one the bootstrap
-- made. Only then is a set of claims known to see exactly the rows whose column is its subject.
create or replace function realtime.owner_column(target regclass, role_name text) returns text
language plpgsql stable set search_path = pg_catalog as $$
declare
  cond text := realtime.select_policy_condition(target, role_name);
  col name;
begin
  if not (select c.relrowsecurity from pg_class c where c.oid = target)
     or (select p.prosrc from pg_proc p where p.oid = 'auth.uid()'::regprocedure) is distinct from
        E'\n  select nullif(coalesce(nullif(current_setting(''request.jwt.claim.sub'', true), ''''), auth.jwt() ->> ''sub''), '''')::uuid\n'
     or (select p.prosrc from pg_proc p where p.oid = 'auth.jwt()'::regprocedure) is distinct from
        E'\n  select coalesce(nullif(current_setting(''request.jwt.claims'', true), ''''), ''{}'')::jsonb\n' then
    return null;
  end if;
  if cond = 'false' then
    return '';
  end if;
  for col in select a.attname from pg_attribute a
              where a.attrelid = target and a.attnum > 0 and not a.attisdropped and a.atttypid = 'uuid'::regtype loop
    if cond in (format('(((%I = auth.uid())))', col), format('(((auth.uid() = %I)))', col),
                format('(((%I = ( SELECT auth.uid() AS uid))))', col), format('((( SELECT auth.uid() AS uid) = %I))', col)) then
      return col;
    end if;
  end loop;
  return null;
end $$;

-- For a table every role reads by an owner column (above): realtime.owners_<oid>(keys), one set-based statement
-- that looks every row of a batch up as it is stored and answers its owner for each role (null where that role may
-- not select the table or no policy lets it read): the feed then pairs each subscriber with the rows whose owner
-- is its subject, which is what that role's policy decides, however many subscribers there are. It runs as its
-- owner, which row security does not hold back, so it reads the rows the policy is then applied to. False when
-- the table is not of that kind: the check then runs as each subscriber instead.
-- Its first form made a set-based visible_<oid> instead.
drop function if exists realtime.install_owner_visibility(regclass, text, text);
create or replace function realtime.install_owner_visibility(target regclass) returns boolean
language plpgsql as $install$
declare
  owner_authenticated text := realtime.owner_column(target, 'authenticated');
  owner_anon text := realtime.owner_column(target, 'anon');
  qualified text;
  key_match text;
  fn text := 'owners_' || target::oid;
begin
  execute format('drop function if exists realtime.%I(jsonb)', fn);
  if owner_authenticated is null or owner_anon is null
     or not exists (select 1 from pg_roles r, pg_class c
                     where r.rolname = current_user and c.oid = target
                       and (r.rolsuper or r.rolbypassrls or (c.relowner = r.oid and not c.relforcerowsecurity))) then
    return false;
  end if;
  select format('%I.%I', n.nspname, c.relname) into qualified
    from pg_class c join pg_namespace n on n.oid = c.relnamespace where c.oid = target;
  select string_agg(format('t.%1$I = key_row.%1$I', a.attname), ' and ')
    into key_match
    from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
   where i.indrelid = target and i.indisprimary;
  execute format($f$create function realtime.%1$I(keys jsonb) returns table (key_index int, owner_authenticated text, owner_anon text)
    language plpgsql stable security definer set search_path = '' as $body$
    #variable_conflict use_column
    begin
      -- Made from the policies at start: policies changed since then (a restart makes the check anew) stop
      -- delivery rather than pass rows the new ones might hide.
      if realtime.owner_column(%4$s::oid::regclass, 'authenticated') is distinct from %5$L
         or realtime.owner_column(%4$s::oid::regclass, 'anon') is distinct from %6$L then
        raise exception 'the select policies of %% changed since the backend started; restart it to deliver its changes', %2$L;
      end if;
      return query
      select k.i::int,
             case when pg_catalog.has_table_privilege('authenticated', %4$s::oid, 'SELECT') then %7$s end,
             case when pg_catalog.has_table_privilege('anon', %4$s::oid, 'SELECT') then %8$s end
        from pg_catalog.jsonb_array_elements(keys) with ordinality as k(v, i)
        cross join lateral pg_catalog.jsonb_populate_record(null::%2$s, k.v) as key_row
        join %2$s t on %3$s;
    end
    $body$ $f$, fn, qualified, key_match, target::oid, owner_authenticated, owner_anon,
    -- A role no policy lets read the table owns nothing.
    case when owner_authenticated = '' then 'null::text' else format('t.%I::text', owner_authenticated) end,
    case when owner_anon = '' then 'null::text' else format('t.%I::text', owner_anon) end);
  execute format('revoke all on function realtime.%I(jsonb) from public', fn);
  return true;
end $install$;

-- Installs realtime.visible_<oid>(keys, claim_sets, wanted) for one table: which of the given rows (by primary key)
-- each set of claims may select, under that caller's role and row-level security. One call answers every
-- subscriber group for a batch of changes. The query is static so its plan is kept between groups.
create or replace function realtime.install_visibility(target regclass) returns void
language plpgsql as $$
declare
  qualified text;
  cond text;
  key_row_match text;
  fn text := 'visible_' || target::oid;
begin
  execute format('drop function if exists realtime.%I(jsonb, jsonb)', fn);
  perform realtime.install_old_row_visibility(target);
  select format('%I.%I', n.nspname, c.relname) into qualified
    from pg_class c join pg_namespace n on n.oid = c.relnamespace where c.oid = target;
  select string_agg(format('t.%1$I = (key_rows[w.i]).%1$I', a.attname), ' and '),
         string_agg(format('t.%1$I = key_row.%1$I', a.attname), ' and ')
    into cond, key_row_match
    from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
   where i.indrelid = target and i.indisprimary;
  if cond is null then
    -- Without a primary key a row cannot be found again; the feed treats such rows as hidden.
    execute format('drop function if exists realtime.%I(jsonb, jsonb, jsonb)', fn);
    return;
  end if;
  if realtime.install_owner_visibility(target) then
    -- The feed asks for owners instead.
    execute format('drop function if exists realtime.%I(jsonb, jsonb, jsonb)', fn);
    return;
  end if;
  execute format('create or replace function realtime.%I(keys jsonb, claim_sets jsonb, wanted jsonb) returns table (claim_index int, key_index int)
                  language plpgsql set search_path = public, extensions as %L', fn,
    realtime.visibility_body(qualified, format($check$
          -- The key is a typed row: compared with a plain column it is a leakproof qual, which row security lets
          -- go first (and an index answer); compared with a function call the policy ran on every row of the
          -- table. A few rows are probed one by one through a lateral limit: as a join, a plan made while the table
          -- was small went on hashing the whole table, policy and all, as it grew. Many rows at once are left to
          -- the planner, where one pass over a small table beats a probe per row.
          if jsonb_array_length(wanted_rows) <= 16 then
            select array_agg(w.i) into visible
              from (select value::int as i from jsonb_array_elements_text(wanted_rows)) as w
              cross join lateral jsonb_populate_record(null::%1$s, keys -> (w.i - 1)) as key_row
              cross join lateral (select from %1$s t where %3$s limit 1) as found;
          else
            select array_agg(w.i) into visible
              from (select value::int as i from jsonb_array_elements_text(wanted_rows)) as w
             where exists (select 1 from %1$s t where %2$s);
          end if;$check$, qualified, cond, key_row_match)));
  execute format('revoke all on function realtime.%I(jsonb, jsonb, jsonb) from public', fn);
end $$;
revoke all on function realtime.install_visibility(regclass) from public;
revoke all on function realtime.install_old_row_visibility(regclass) from public;
revoke all on function realtime.select_policy_condition(regclass, text) from public;
revoke all on function realtime.owner_column(regclass, text) from public;
revoke all on function realtime.install_owner_visibility(regclass) from public;
revoke all on function realtime.visibility_body(text, text) from public;
revoke all on function realtime.capture_change() from public;

-- Private channels. A join with config.private is decided by row security on realtime.messages: the joining user
-- may receive what the select policies let them see and send what the insert policies let them write, for the
-- channel's topic (realtime.topic()) and each extension ('broadcast', 'presence'). Nothing is stored here: the
-- server probes the policies in a transaction it rolls back.
create table if not exists realtime.messages (
  id uuid not null default gen_random_uuid() primary key,
  topic text not null,
  extension text not null,
  event text,
  payload jsonb,
  private boolean not null default false,
  inserted_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table realtime.messages enable row level security;

-- The topic of the channel being checked, without the "realtime:" prefix; null outside a check.
create or replace function realtime.topic() returns text
language sql stable as $$
  select nullif(pg_catalog.current_setting('realtime.topic', true), '')::text
$$;

-- Policies name the schema's table and helper, as on a hosted project; the change log stays closed to them.
grant usage on schema realtime to anon, authenticated;
grant select, insert on realtime.messages to anon, authenticated;
grant execute on function realtime.topic() to anon, authenticated;
