-- Every export is in the administrator's audit log, whichever table records it. The research
-- exports (a case list, a collection snapshot's re-export, a study) keep their own record, with
-- its justification, in research_export_audit; each such record now also leaves an "export" row
-- in audit_log, in the same transaction, shaped as the other exports' rows are (the exporter as
-- actor and resource, the "exports" pseudo-table). The justification stays in the research
-- record only: it is free text.
-- The audit row of one research export record.
create or replace function public.fn_research_export_audit_metadata(r public.research_export_audit)
returns jsonb
language sql
stable
set search_path to 'pg_catalog', 'public'
as $$
  select jsonb_strip_nulls(jsonb_build_object(
    'format', r.format || '-' || r.anonymisation_level,
    'row_counts', jsonb_build_object('cases', r.case_count),
    'collection_id', r.collection_id,
    'study_id', r.study_id,
    'research_export_id', r.id,
    'exported_at', to_char(r.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
  ))
$$;
revoke execute on function public.fn_research_export_audit_metadata(public.research_export_audit) from public;

create or replace function public.fn_log_research_export()
returns trigger
language plpgsql
security definer
set search_path to 'pg_catalog', 'public'
as $$
begin
  insert into public.audit_log (created_at, actor_id, action, resource_table, resource_id, metadata, trust_id)
  values (new.created_at, new.user_id, 'export', 'exports', new.user_id::text, public.fn_research_export_audit_metadata(new), new.trust_id);
  return new;
end
$$;
revoke execute on function public.fn_log_research_export() from public;

drop trigger if exists research_export_audit_logged on public.research_export_audit;
create trigger research_export_audit_logged
  after insert on public.research_export_audit
  for each row execute function public.fn_log_research_export();

-- The exports recorded before now, once each.
insert into public.audit_log (created_at, actor_id, action, resource_table, resource_id, metadata, trust_id)
select r.created_at, r.user_id, 'export', 'exports', r.user_id::text, public.fn_research_export_audit_metadata(r), r.trust_id
  from public.research_export_audit r
 where not exists (
   select 1 from public.audit_log a
    where a.action = 'export' and a.resource_table = 'exports' and a.metadata->>'research_export_id' = r.id::text
 );
-- The log stamps each row with the moment it is written; these keep the moment of their export.
update public.audit_log a
   set created_at = r.created_at
  from public.research_export_audit r
 where a.action = 'export' and a.resource_table = 'exports' and a.metadata->>'research_export_id' = r.id::text
   and a.created_at is distinct from r.created_at;

notify pgrst, 'reload schema';
