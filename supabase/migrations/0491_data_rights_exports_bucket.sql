-- The subject-access exports are stored encrypted in a bucket of their own, private like the
-- others: the hosted service refuses an upload to a bucket the schema has not made.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('data-rights-exports', 'data-rights-exports', false, null, array['application/zip'])
on conflict (id) do nothing;

notify pgrst, 'reload schema';
