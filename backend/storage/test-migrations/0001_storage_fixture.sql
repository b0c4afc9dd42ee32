-- Buckets and own-folder policies shaped like the app's: a public bucket, a private one, and a small typed one.
insert into storage.buckets (id, name, public) values ('images', 'images', true), ('messages', 'messages', false);
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
  values ('small', 'small', true, 1024, array['image/*', 'text/plain']);

create policy "own folder: insert" on storage.objects for insert to authenticated
  with check (bucket_id in ('images', 'messages', 'small') and (storage.foldername(name))[1] = auth.uid()::text);
create policy "own folder: update" on storage.objects for update to authenticated
  using (bucket_id in ('images', 'messages') and (storage.foldername(name))[1] = auth.uid()::text);
create policy "own folder: delete" on storage.objects for delete to authenticated
  using (bucket_id in ('images', 'messages') and (storage.foldername(name))[1] = auth.uid()::text);
create policy "images: read" on storage.objects for select using (bucket_id = 'images');
create policy "messages: read own" on storage.objects for select to authenticated
  using (bucket_id = 'messages' and (storage.foldername(name))[1] = auth.uid()::text);
