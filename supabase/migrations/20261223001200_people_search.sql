-- People search reads profiles with "username ilike '%term%' or display_name ilike '%term%'", as a signed-in caller.
-- Row-level security is on for profiles, and ilike is not leakproof, so the planner may not use the columns'
-- statistics for it and falls back to a fixed guess of how many rows match. Under that guess the cost it gives a GIN
-- trigram scan is above a sequential scan that stops at ten rows, and it reads the whole table for a rare name.
-- A GiST trigram index answers the same patterns and is costed low under the same guess, so it is chosen.
drop index if exists public.profiles_username_trgm;
drop index if exists public.profiles_display_name_trgm;
create index profiles_username_trgm on public.profiles using gist (username extensions.gist_trgm_ops);
create index profiles_display_name_trgm on public.profiles using gist (display_name extensions.gist_trgm_ops);
