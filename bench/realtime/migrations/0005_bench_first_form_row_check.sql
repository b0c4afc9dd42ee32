-- The row check of bench_notes as the change feed first made it, kept as the baseline the current one is measured
-- against in the same run: per subscriber, the keys were read from JSON into rows again, and the privilege asked.
create or replace function realtime.bench_first_form_visible(keys jsonb, claim_sets jsonb, wanted jsonb)
returns table (claim_index int, key_index int)
language plpgsql set search_path = public, extensions as $fn$
    #variable_conflict use_column
    declare
      claim record;
      wanted_rows jsonb;
      caller text;
      acting text := '';
      visible int[];
    begin
      for claim in select value as claims, ordinality::int as idx from jsonb_array_elements(claim_sets) with ordinality loop
        caller := case claim.claims ->> 'role' when 'authenticated' then 'authenticated' when 'service_role' then 'service_role' else 'anon' end;
        wanted_rows := coalesce(wanted -> (claim.idx - 1), '[]');
        continue when jsonb_array_length(wanted_rows) = 0 or not has_table_privilege(caller, 'public.bench_notes'::regclass, 'SELECT');
        perform set_config('request.jwt.claims', claim.claims::text, true),
                set_config('request.jwt.claim.sub', coalesce(claim.claims ->> 'sub', ''), true),
                set_config('request.jwt.claim.role', caller, true),
                set_config('request.jwt.claim.email', coalesce(claim.claims ->> 'email', ''), true);
        if caller <> acting then
          execute format('set local role %I', caller);
          acting := caller;
        end if;
        begin
          if jsonb_array_length(wanted_rows) <= 16 then
            select array_agg(w.i) into visible
              from (select value::int as i from jsonb_array_elements_text(wanted_rows)) w
              cross join lateral jsonb_populate_record(null::public.bench_notes, keys -> (w.i - 1)) as key_row
              cross join lateral (select from public.bench_notes t where t.id = key_row.id limit 1) as found;
          else
            select array_agg(k.i::int) into visible
              from jsonb_array_elements(keys) with ordinality as k(v, i)
              cross join lateral jsonb_populate_record(null::public.bench_notes, k.v) as key_row
             where k.i in (select value::int from jsonb_array_elements_text(wanted_rows))
               and exists (select 1 from public.bench_notes t where t.id = key_row.id);
          end if;
        exception when others then
          visible := null;
        end;
        if visible is not null then
          return query select claim.idx, unnest(visible);
        end if;
      end loop;
    end $fn$;
revoke all on function realtime.bench_first_form_visible(jsonb, jsonb, jsonb) from public;
