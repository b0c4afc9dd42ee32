-- Story drafts are unpublished: their files are read by their owner alone, through signed addresses, and the bucket
-- no longer answers public addresses or lists its folders to anyone. Files already there stay where they are, so
-- every owner still reads their own.
update storage.buckets set public = false where id = 'story-drafts';

drop policy "public buckets are readable" on storage.objects;
create policy "public buckets are readable" on storage.objects for select
  using (bucket_id in ('images', 'videos', 'avatars', 'posts'));

create policy "story drafts are read by their owner" on storage.objects for select to authenticated
  using (bucket_id = 'story-drafts' and (storage.foldername(name))[1] = 'drafts'
         and (storage.foldername(name))[2] = (select auth.uid())::text);
