-- A sleeping procedure anyone may call, and a small table for the other callers.
create table public.notes (id bigint generated always as identity primary key, body text not null);
insert into public.notes (body) select 'note ' || i from generate_series(1, 20) i;

create function public.nap(seconds double precision) returns text language sql as $$
  select 'rested' from pg_sleep(seconds)
$$;
