import type { Refusal } from "./format";
import { restoreToolFencesScripts, runTool, toolPath } from "./pg-tools";

// A line of `pg_restore --list`: "<id>; <catalog oid> <oid> <kind> <schema> <name> <owner>".
const TOC_LINE = /^\s*\d+;\s+\d+\s+\d+\s+/;
const tocHas = (toc: string, entry: string) => toc.split("\n").some((line) => TOC_LINE.test(line) && new RegExp(`^${entry}(\\s|$)`).test(line.replace(TOC_LINE, "")));

/** One value of a COPY text-format row, unescaped. */
function copyValue(text: string): string | null {
  if (text === "\\N") return null;
  const escapes: Record<string, string> = { b: "\b", f: "\f", n: "\n", r: "\r", t: "\t", v: "\v" };
  return text.replace(/\\(.)/g, (_m, c: string) => escapes[c] ?? c);
}

/** The values of one column of a table's data in a `pg_restore` data script. */
function copiedColumn(script: string, table: string, column: string): string[] | null {
  const lines = script.split("\n");
  const start = lines.findIndex((l) => l.startsWith(`COPY ${table} (`) && l.endsWith(") FROM stdin;"));
  if (start < 0) return null;
  const columns = lines[start]
    .slice(`COPY ${table} (`.length, -") FROM stdin;".length)
    .split(", ")
    .map((c) => c.replace(/^"|"$/g, ""));
  const index = columns.indexOf(column);
  if (index < 0) return null;
  const values: string[] = [];
  for (const line of lines.slice(start + 1)) {
    if (line === "\\.") return values;
    const value = copyValue(line.split("\t")[index] ?? "\\N");
    if (value !== null) values.push(value);
  }
  return null;
}

export interface DumpContents {
  /** The migration files the archive's database had applied. */
  applied: string[];
  /** The dump holds the accounts (archives of version 1 do not). */
  accounts: boolean;
  /** The dump's table of contents without the accounts' schema, for `pg_restore --use-list`. */
  restoreList: string;
  /** The restore tool fences the scripts it writes against commands of `psql`. */
  toolFencesScripts: boolean;
}

/** What the dump holds, read without loading it: a file that is no dump is refused here. */
export async function readDump(dumpFile: string): Promise<{ ok: true; dump: DumpContents } | Refusal> {
  const restore = toolPath("pg_restore");
  let toc: string;
  let list: string;
  let appliedScript: string;
  let version: string;
  try {
    version = await runTool({ program: restore, args: ["--version"], password: null });
    toc = await runTool({ program: restore, args: ["--list", dumpFile], password: null });
    // The accounts' table is this install's own, as its start made it; only its rows are taken.
    list = await runTool({ program: restore, args: ["--list", "--exclude-schema=auth", dumpFile], password: null });
    appliedScript = await runTool({
      program: restore,
      args: ["--data-only", "--schema=quorvel", "--table=applied_migrations", "--file=-", dumpFile],
      password: null,
    });
  } catch (err) {
    return { ok: false, error: `pg_restore_failed: ${(err as Error).message}` };
  }
  const applied = tocHas(toc, "TABLE quorvel applied_migrations") ? copiedColumn(appliedScript, "quorvel.applied_migrations", "filename") : null;
  if (applied === null) return { ok: false, error: "schema_version_missing: the archive's database holds no record of its schema version" };
  const restoreList = list
    .split("\n")
    .filter((line) => !(TOC_LINE.test(line) && /^SCHEMA - auth(\s|$)/.test(line.replace(TOC_LINE, ""))))
    .join("\n");
  return {
    ok: true,
    dump: { applied, accounts: tocHas(toc, "TABLE DATA auth users"), restoreList, toolFencesScripts: restoreToolFencesScripts(version) },
  };
}
