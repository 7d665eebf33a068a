-- A reviewed list row's notes are the case's own note, written in the same transaction as the
-- case, so a saved row never loses them and a refused one leaves neither.
create or replace function public.fn_save_captured_row(p_patient jsonb, p_case jsonb)
returns uuid
language plpgsql
set search_path to 'pg_catalog', 'public'
as $$
declare
  v_case uuid;
  v_notes text := nullif(btrim(coalesce(p_case->>'notes', '')), '');
begin
  v_case := public.fn_save_captured_case(p_patient, p_case - 'notes');
  if v_notes is not null then
    -- The caller's own case, made a moment ago: the row rules of their own token apply.
    update public.cases set notes = v_notes where id = v_case and surgeon_id = auth.uid() and deleted_at is null;
    if not found then
      raise exception 'the captured case''s note could not be stored' using errcode = '42501';
    end if;
  end if;
  return v_case;
end;
$$;
revoke execute on function public.fn_save_captured_row(jsonb, jsonb) from public;
grant execute on function public.fn_save_captured_row(jsonb, jsonb) to authenticated, service_role;

notify pgrst, 'reload schema';
