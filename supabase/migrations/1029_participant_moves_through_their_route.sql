-- A study participant's status moves only through the move route, which checks the move is one
-- the study's rules allow, stamps the time each status was first reached and logs the move in
-- the status log. A user's own token keeps editing the participant's arm, code and notes; its
-- status, the times of its statuses and a withdrawal's reason are the server's to write.
create or replace function public.fn_guard_study_participant_columns()
returns trigger
language plpgsql
set search_path to 'pg_catalog', 'public'
as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if new.id is distinct from old.id or new.study_id is distinct from old.study_id or new.case_id is distinct from old.case_id
     or new.added_by is distinct from old.added_by or new.screened_at is distinct from old.screened_at
     or new.created_at is distinct from old.created_at then
    raise exception 'a participant''s study, case and addition are fixed' using errcode = '42501';
  end if;
  if new.status is distinct from old.status or new.consented_at is distinct from old.consented_at
     or new.enrolled_at is distinct from old.enrolled_at or new.completed_at is distinct from old.completed_at
     or new.withdrawn_at is distinct from old.withdrawn_at or new.lost_at is distinct from old.lost_at
     or new.withdrawal_reason is distinct from old.withdrawal_reason then
    raise exception 'a participant''s status moves through the study''s move route only' using errcode = '42501';
  end if;
  return new;
end
$$;
revoke execute on function public.fn_guard_study_participant_columns() from public;
grant execute on function public.fn_guard_study_participant_columns() to service_role;

notify pgrst, 'reload schema';
