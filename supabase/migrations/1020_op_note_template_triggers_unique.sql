-- One live template per trigger and user. A trigger is matched without regard to case, and of two
-- templates sharing one only the first could ever be expanded; the index lets the database refuse
-- the second however the two saves interleave.
--
-- Templates already sharing a trigger keep the oldest on it; each later one gets the trigger with a
-- suffix of its own id, so it can be expanded at last instead of losing its trigger.
with ranked as (
  select t.id,
         t.trigger,
         row_number() over (partition by t.surgeon_id, lower(t.trigger) order by t.created_at, t.id) as n
    from public.op_note_templates t
   where t.trigger is not null
     and t.deleted_at is null
)
update public.op_note_templates t
   set trigger = left(r.trigger, 55) || '_' || left(replace(t.id::text, '-', ''), 8)
  from ranked r
 where r.id = t.id
   and r.n > 1;

create unique index if not exists op_note_templates_owner_trigger_key
  on public.op_note_templates (surgeon_id, lower(trigger))
  where trigger is not null and deleted_at is null;

notify pgrst, 'reload schema';
