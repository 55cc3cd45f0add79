-- Leaders' profile photos: a public bucket in which each person writes only under a folder
-- named by their own user id ("{user id}/avatar.jpg").

insert into storage.buckets (id, name, public)
values ('leader-avatars', 'leader-avatars', true)
on conflict (id) do update set public = true;

create policy "people read their own avatar files" on storage.objects
  for select to authenticated
  using (bucket_id = 'leader-avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy "people upload their own avatar" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'leader-avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy "people replace their own avatar" on storage.objects
  for update to authenticated
  using (bucket_id = 'leader-avatars' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id = 'leader-avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy "people remove their own avatar" on storage.objects
  for delete to authenticated
  using (bucket_id = 'leader-avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);
