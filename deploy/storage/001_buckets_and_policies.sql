-- The object store of the hosted project: the four public buckets the app writes to, and who may write to them.
-- Signed-in users are Firebase accounts (the project's third-party sign-in): the ID token's "sub" is the uid, and
-- every account's token carries role "authenticated" (set by the functions' sign-in hooks), which is the role
-- these policies are granted to. Run once in the project's SQL editor, or with `supabase db push`; it can be run again.

-- Images only, at most 10 MB: the store refuses anything else before a policy is asked.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('Driver-profile', 'Driver-profile', true, 10485760, array['image/*']),
  ('driver-documents', 'driver-documents', true, 10485760, array['image/*']),
  ('vehicle-image', 'vehicle-image', true, 10485760, array['image/*']),
  ('commission-image', 'commission-image', true, 10485760, array['image/*'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- A user's objects are the names that begin with the user's uid and "_" (starts_with, not LIKE, whose "_" is a
-- wildcard), in the app's buckets. Kept in a schema of its own, which the store's HTTP API does not expose.
create schema if not exists vantaro;
grant usage on schema vantaro to authenticated;
create or replace function vantaro.owns_image(bucket text, object_name text) returns boolean
  language sql stable
  as $$
    select bucket in ('Driver-profile', 'driver-documents', 'vehicle-image', 'commission-image')
      and coalesce(auth.jwt() ->> 'sub', '') <> ''
      and starts_with(object_name, (auth.jwt() ->> 'sub') || '_')
  $$;

-- Uploads and overwrites of one's own objects; reading them back is needed for the app's upserts (the public URLs
-- need no policy). An update's USING condition also holds for the row as updated, so nothing is renamed away.
drop policy if exists "vantaro_insert_own_images" on storage.objects;
create policy "vantaro_insert_own_images" on storage.objects for insert to authenticated with check (vantaro.owns_image(bucket_id, name));
drop policy if exists "vantaro_update_own_images" on storage.objects;
create policy "vantaro_update_own_images" on storage.objects for update to authenticated using (vantaro.owns_image(bucket_id, name));
drop policy if exists "vantaro_select_own_images" on storage.objects;
create policy "vantaro_select_own_images" on storage.objects for select to authenticated using (vantaro.owns_image(bucket_id, name));
