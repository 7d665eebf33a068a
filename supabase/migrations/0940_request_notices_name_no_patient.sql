-- An administrator's notice of a new data-rights request named the patient by initials
-- ("New Erasure Request for Patient AS"), with the same handle in its payload. The notice is
-- not the patient's record and outlives an erasure of it, so it must not identify the patient
-- at all; the request it links to carries the handle, and the erasure makes that one neutral.
-- Notices written from now on name no patient; those already written lose the handle here.
update public.notifications
   set title = regexp_replace(title, ' for Patient \S*$', ' for a patient'),
       payload = payload - 'patient_handle'
 where kind = 'sar_request_received'
   and (title ~ ' for Patient \S*$' or payload ? 'patient_handle');

notify pgrst, 'reload schema';
