-- A case captured with every detail already given (procedure, the patient's names and an NHS
-- number or hospital number) has nothing to wait for: it counts from the moment it is stored,
-- not only after a later edit of one of those details.
drop trigger if exists cases_intake_settled_on_insert on public.cases;
create trigger cases_intake_settled_on_insert
  after insert on public.cases
  for each row
  when (new.intake_status = 'awaiting_response')
  execute function public.fn_case_intake_settled();

-- Captures stored complete before this trigger existed settle now.
update public.cases c set intake_status = null
 where c.intake_status = 'awaiting_response'
   and c.deleted_at is null
   and public.fn_intake_details_complete(c.id);

notify pgrst, 'reload schema';
