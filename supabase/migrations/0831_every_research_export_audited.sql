-- Every research export of patient data is recorded, whatever its tier: who, which collection or
-- study, how many cases, the tier and the format. A justification is still required of an
-- identifiable export, and only of it.
alter table public.research_export_audit add column if not exists study_id uuid;
alter table public.research_export_audit alter column justification drop not null;
alter table public.research_export_audit drop constraint if exists research_export_audit_justification_check;
alter table public.research_export_audit drop constraint if exists research_export_audit_justified;
alter table public.research_export_audit add constraint research_export_audit_justified check (
  (justification is null or (length(justification) <= 2000 and btrim(justification) <> ''))
  and (anonymisation_level <> 'identifiable' or justification is not null)
);

notify pgrst, 'reload schema';
