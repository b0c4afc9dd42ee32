-- What a caller can make the database do for a long time, and a table to show the rest still works.

create table public.tm_notes (
  id bigint generated always as identity primary key,
  body text not null
);
insert into public.tm_notes (body) values ('kept');
alter publication supabase_realtime add table public.tm_notes;

-- Waits without working.
create function public.nap(seconds double precision) returns text language sql as $$
  select 'rested' from pg_sleep(seconds)
$$;

-- Keeps the processor busy: n thousand rows counted.
create function public.spin(n bigint) returns bigint language sql as $$
  select count(*) from generate_series(1, n) a cross join generate_series(1, 1000) b
$$;
