-- A feed-shaped schema: posts by authors, each with a few media items.
create table authors (
  id uuid primary key,
  username text not null unique,
  avatar_url text
);
create table posts (
  id uuid primary key,
  author_id uuid not null references authors (id),
  content text,
  created_at timestamptz not null
);
create table media (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null references posts (id),
  url text not null,
  sort_order integer not null
);
create index posts_created_at_idx on posts (created_at desc);
create index media_post_id_idx on media (post_id, sort_order);

alter table authors enable row level security;
alter table posts enable row level security;
alter table media enable row level security;
create policy "authors readable" on authors for select using (true);
create policy "posts readable" on posts for select using (true);
create policy "media readable" on media for select using (true);
