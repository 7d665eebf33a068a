-- The subject-access export is an encrypted container, not a zip archive, and is stored as the
-- bytes it is; exports stored before keep their type.
update storage.buckets
   set allowed_mime_types = array['application/octet-stream', 'application/zip']
 where id = 'data-rights-exports';

notify pgrst, 'reload schema';
