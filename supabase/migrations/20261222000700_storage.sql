-- Buckets and who may write where. Object names start with the uploader's id ("drafts/{id}/..." for story drafts);
-- message pictures live under "{id}/conversations/{conversation id}/..." and are read only by that conversation's members.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('images', 'images', true, 10485760, array['image/webp', 'image/jpeg', 'image/png', 'image/gif']),
  ('videos', 'videos', true, 104857600, array['video/mp4', 'video/webm', 'video/quicktime']),
  ('avatars', 'avatars', true, 10485760,
    array['image/webp', 'image/jpeg', 'image/png', 'image/gif', 'image/avif', 'image/heic', 'image/heif', 'image/bmp']),
  ('story-drafts', 'story-drafts', true, 104857600,
    array['image/webp', 'image/jpeg', 'image/png', 'image/gif', 'video/mp4', 'video/webm', 'video/quicktime']),
  ('messages', 'messages', false, 10485760, array['image/webp', 'image/jpeg', 'image/png']),
  ('posts', 'posts', true, 104857600, array['image/webp', 'image/jpeg', 'image/png', 'image/gif', 'video/mp4', 'video/webm'])
on conflict (id) do nothing;

create policy "public buckets are readable" on storage.objects for select
  using (bucket_id in ('images', 'videos', 'avatars', 'story-drafts', 'posts'));

create policy "uploads go under the uploader's id" on storage.objects for insert to authenticated
  with check (
    (bucket_id in ('images', 'videos', 'avatars') and (storage.foldername(name))[1] = (select auth.uid())::text)
    or (bucket_id = 'story-drafts' and (storage.foldername(name))[1] = 'drafts'
        and (storage.foldername(name))[2] = (select auth.uid())::text)
    or (bucket_id = 'messages' and (storage.foldername(name))[1] = (select auth.uid())::text
        and (storage.foldername(name))[2] = 'conversations'
        and exists (select 1 from public.conversation_participants p
                    where p.conversation_id::text = (storage.foldername(name))[3] and p.user_id = (select auth.uid())))
  );

-- Overwriting (avatars are uploaded with upsert) and removing stay inside one's own folder.
create policy "uploaders replace their own objects" on storage.objects for update to authenticated
  using (
    (bucket_id in ('images', 'videos', 'avatars') and (storage.foldername(name))[1] = (select auth.uid())::text)
    or (bucket_id = 'story-drafts' and (storage.foldername(name))[1] = 'drafts'
        and (storage.foldername(name))[2] = (select auth.uid())::text)
  )
  with check (
    (bucket_id in ('images', 'videos', 'avatars') and (storage.foldername(name))[1] = (select auth.uid())::text)
    or (bucket_id = 'story-drafts' and (storage.foldername(name))[1] = 'drafts'
        and (storage.foldername(name))[2] = (select auth.uid())::text)
  );

create policy "uploaders remove their own objects" on storage.objects for delete to authenticated
  using (
    (bucket_id in ('images', 'videos', 'avatars') and (storage.foldername(name))[1] = (select auth.uid())::text)
    or (bucket_id = 'story-drafts' and (storage.foldername(name))[1] = 'drafts'
        and (storage.foldername(name))[2] = (select auth.uid())::text)
  );

-- The membership lookup runs under the participants' own rules, which show a member their conversations only.
create policy "message pictures are read by the conversation's members" on storage.objects for select to authenticated
  using (bucket_id = 'messages'
         and (storage.foldername(name))[2] = 'conversations'
         and exists (select 1 from public.conversation_participants p
                     where p.conversation_id::text = (storage.foldername(name))[3] and p.user_id = (select auth.uid())));
