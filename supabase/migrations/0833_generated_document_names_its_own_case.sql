-- A generated document's row may name only its own case's trust and patient. Inside the case
-- lookup, the bare column names resolved to the case's own columns (each compared with itself),
-- so a staff user of two trusts could file a letter under the other trust, or name another
-- patient. The row's columns are named by the table here.
drop policy if exists generated_documents_insert_own on public.generated_documents;
create policy generated_documents_insert_own on public.generated_documents
  for insert to authenticated
  with check (
    generated_documents.generated_by = auth.uid()
    and public.fn_can_record_in_trust(generated_documents.trust_id)
    and starts_with(generated_documents.storage_path, generated_documents.trust_id::text || '/' || generated_documents.case_id::text || '/')
    and exists (
      select 1 from public.cases c
       where c.id = generated_documents.case_id
         and c.surgeon_id = auth.uid()
         and c.trust_id = generated_documents.trust_id
         and c.deleted_at is null
         and c.patient_id is not distinct from generated_documents.patient_id
    )
  );

notify pgrst, 'reload schema';
