import { bootstrapScript } from "../bootstrap-schema";
import type { MigrationFile } from "../migrations";
import type { Refusal } from "./format";
import { ScriptFailure, toolPath, type PsqlTransaction } from "./pg-tools";
import type { DumpContents } from "./read-dump";

/** How long the import waits for the application's requests to let go of the tables it replaces. */
const IMPORT_LOCK_TIMEOUT = "60s";

// Every schema but the accounts' and the system's is replaced whole: objects an older archive
// lacks would otherwise stay behind and stop its migrations from making them again. The public
// schema is made again as a new database has it.
const CLEAR_SQL = `
do $$
declare s name;
begin
  for s in select nspname from pg_namespace
            where nspname not like 'pg\\_%' and nspname not in ('information_schema', 'auth', 'public') loop
    execute format('drop schema %I cascade', s);
  end loop;
end
$$;
drop schema public cascade;
create schema public;
alter schema public owner to pg_database_owner;
grant usage on schema public to public;
comment on schema public is 'standard public schema';
`;

// Loaded without its grants, every object the dump made has the defaults: any role may execute
// every function. Until the migrations' own privileges are put back, after the commit, the
// request roles get nothing, so that no request in between can use more than it may.
const LOCKDOWN_SQL = `
do $$
declare s name;
begin
  for s in select nspname from pg_namespace where nspname not like 'pg\\_%' and nspname not in ('information_schema', 'auth') loop
    execute format('revoke all on all tables in schema %I from public, anon, authenticated', s);
    execute format('revoke all on all sequences in schema %I from public, anon, authenticated', s);
    execute format('revoke all on all routines in schema %I from public, anon, authenticated', s);
  end loop;
end
$$;
`;

const sqlText = (value: string) => `'${value.replace(/'/g, "''")}'`;

/**
 * Sends the whole load into the open transaction: the install's schemas cleared, the accounts
 * replaced by the archive's (when it has them), the dump restored, the migrations this install
 * has and the archive lacks applied after it, as a start would apply them, and the records this
 * install keeps across an import (`keptRecords`, its erasures) put back.
 */
export async function loadArchive(
  tx: PsqlTransaction,
  dumpFile: string,
  listFile: string,
  dump: DumpContents,
  pending: MigrationFile[],
  keptRecords = "",
): Promise<void> {
  const restore = toolPath("pg_restore");
  await tx.send(`set client_min_messages = warning;\nset lock_timeout = '${IMPORT_LOCK_TIMEOUT}';\nbegin;\n`);
  await tx.send(tx.phase("restore"));
  await tx.send(CLEAR_SQL);
  if (dump.accounts) {
    // Nothing refers to the accounts any more: the tables that did are gone with their schemas.
    await tx.send("delete from auth.users;\n");
    await tx.sendRestoreScript(
      { program: restore, args: ["--data-only", "--schema=auth", "--table=users", "--file=-", dumpFile], password: null },
      dump.toolFencesScripts,
    );
  }
  await tx.sendRestoreScript(
    { program: restore, args: ["--use-list", listFile, "--no-owner", "--no-privileges", "--file=-", dumpFile], password: null },
    dump.toolFencesScripts,
  );
  // The dump's script leaves its own settings (an empty search path among them) behind.
  await tx.send(`reset all;\nset client_min_messages = warning;\n${bootstrapScript()}\n`);
  for (const [i, { file, script, checksum }] of pending.entries()) {
    await tx.send(tx.phase(`migration ${i}`));
    // A file whose last statement lacks its semicolon must not run into the next statement.
    await tx.send(`${script}\n;\ninsert into quorvel.applied_migrations (filename, checksum) values (${sqlText(file)}, ${sqlText(checksum)});\n`);
  }
  if (keptRecords) {
    await tx.send(tx.phase("kept records"));
    await tx.send(keptRecords);
  }
  await tx.send(tx.phase("privileges"));
  await tx.send(LOCKDOWN_SQL);
  await tx.reached();
}

/** The refusal a failed load is reported as: the migration that failed, or the restore. */
export function loadFailure(err: unknown, dump: DumpContents, pending: MigrationFile[]): Refusal {
  const message = (err as Error).message;
  const migration = err instanceof ScriptFailure ? /^migration (\d+)$/.exec(err.phase ?? "") : null;
  if (migration) return { ok: false, error: `migration_failed: Migration ${pending[Number(migration[1])].file} failed: ${message}` };
  // The likely cause, for an archive of the first format on another machine.
  const hint = dump.accounts ? "" : ` (${ACCOUNTLESS_HINT})`;
  return { ok: false, error: `pg_restore_failed: ${message}${hint}` };
}

const ACCOUNTLESS_HINT =
  "this archive was made by an earlier version and carries no accounts: it loads only into an install that has the accounts its rows refer to, such as the one that made it";
