-- cases.surgery_id points at the surgery catalogue. The catalogue's table has its own
-- migration; whichever of the two runs second adds the reference, and only once.
do $$
begin
  if to_regclass('public.surgeries') is not null
     and not exists (
       select 1
         from pg_constraint con
         join pg_attribute att on att.attrelid = con.conrelid and att.attnum = any (con.conkey)
        where con.conrelid = 'public.cases'::regclass
          and con.contype = 'f'
          and att.attname = 'surgery_id'
     ) then
    alter table public.cases
      add constraint cases_surgery_id_fkey foreign key (surgery_id) references public.surgeries (id) on delete set null;
  end if;
end
$$;
