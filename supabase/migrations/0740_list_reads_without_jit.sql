-- The lists a clinic opens all day (cases, questionnaire rows, the outstanding and day lists)
-- are many short statements over a few thousand rows each. Compiling such a statement to
-- machine code costs more than running it: at ten thousand cases the compilation alone took
-- about as long as the read. Statements of this database are therefore run without it.
-- Changing a database's settings needs its owner; where the migrating role is not the owner the
-- setting is left as it is and the lists are merely slower.
do $$
begin
  execute format('alter database %I set jit = off', current_database());
exception when insufficient_privilege then
  raise notice 'jit left as configured: % does not own the database', current_user;
end
$$;

notify pgrst, 'reload schema';
