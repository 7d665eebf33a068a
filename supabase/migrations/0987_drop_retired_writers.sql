-- Writers nothing calls any more: the follow-ups and score alerts are written by
-- `fn_work_submission_follow_ups` alone, and an erasure by `fn_complete_erase_patient`. Left in
-- place they are second ways to write the same records, without the checks the one writer makes.
drop function if exists public.fn_finish_submission_follow_ups(uuid[]);
drop function if exists public.fn_raise_score_alerts(jsonb);
drop function if exists public.fn_erase_patient_identifiers(uuid, uuid, uuid, uuid, jsonb, jsonb, jsonb);

notify pgrst, 'reload schema';
