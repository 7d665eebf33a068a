-- The condition of cases_reconsider_left_to_staff was written as one row comparison, which the
-- server stores as a chain of nested ORs; a dump of the database writes that chain out and a
-- restore reads it back as one flat OR, so an install moved through an archive held a trigger
-- whose stored text differed from a fresh install's. The same condition written flat is stored
-- the same way on both roads. What the trigger does is unchanged.
drop trigger if exists cases_reconsider_left_to_staff on public.cases;

create trigger cases_reconsider_left_to_staff
  after update of trust_id, surgery_id, procedure_name, patient_id, deleted_at on public.cases
  for each row
  when (new.trust_id is distinct from old.trust_id
        or new.surgery_id is distinct from old.surgery_id
        or new.procedure_name is distinct from old.procedure_name
        or new.patient_id is distinct from old.patient_id
        or new.deleted_at is distinct from old.deleted_at)
  execute function public.fn_cases_reconsider_left_to_staff();
