-- The PROMs table and the case lists read every case of a scope in one ordered statement, each
-- row with what it embeds, and the database sorts those rows. With the server's default of 4 MB
-- of sort memory a surgeon's ten thousand cases (about 11 MB of rows) were sorted through
-- temporary files on disk on every opening of the table; 16 MB keeps such a sort in memory.
-- Changing a database's settings needs its owner; where the migrating role is not the owner the
-- setting is left as it is and those sorts merely go through disk.
do $$
begin
  execute format('alter database %I set work_mem = %L', current_database(), '16MB');
exception when insufficient_privilege then
  raise notice 'work_mem left as configured: % does not own the database', current_user;
end
$$;
