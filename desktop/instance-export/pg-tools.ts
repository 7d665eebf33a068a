import { randomBytes } from "node:crypto";
import { spawn, type ChildProcess } from "node:child_process";
import { createWriteStream } from "node:fs";
import { pipeline } from "node:stream/promises";

const STDERR_EXCERPT = 500;
/** Only the start of a tool's error output is ever reported; a flood of warnings must not fill memory. */
const STDERR_KEPT = 64 * 1024;

export type Tool = "pg_dump" | "pg_restore" | "psql";
const TOOL_VARIABLES: Record<Tool, string> = {
  pg_dump: "NATIVE_PG_DUMP_PATH",
  pg_restore: "NATIVE_PG_RESTORE_PATH",
  psql: "NATIVE_PSQL_PATH",
};

/** The program to start for a PostgreSQL client tool: its setting, else its name on the search path. */
export function toolPath(tool: Tool): string {
  return process.env[TOOL_VARIABLES[tool]] || tool;
}

/**
 * The connection string without its password, and the password: the client tools get the
 * password through their environment, where other accounts on the machine cannot read it as
 * they can read a program's arguments.
 */
export function splitPassword(connectionString: string): { connection: string; password: string | null } {
  let url: URL;
  try {
    url = new URL(connectionString);
  } catch {
    return { connection: connectionString, password: null };
  }
  if (url.protocol !== "postgres:" && url.protocol !== "postgresql:") return { connection: connectionString, password: null };
  const password = url.password ? decodeURIComponent(url.password) : null;
  url.password = "";
  return { connection: url.toString(), password };
}

function toolEnv(password: string | null): NodeJS.ProcessEnv {
  const env = { ...process.env };
  if (password !== null) env.PGPASSWORD = password;
  else delete env.PGPASSWORD;
  return env;
}

function exitMessage(program: string, status: number | null, signal: NodeJS.Signals | null, stderr: string): string {
  return `${program} exited ${status ?? signal}: ${stderr.slice(0, STDERR_EXCERPT)}`;
}

function collectStderr(child: ChildProcess): () => string {
  let stderr = "";
  child.stderr!.setEncoding("utf8");
  child.stderr!.on("data", (chunk: string) => {
    if (stderr.length < STDERR_KEPT) stderr += chunk;
  });
  return () => stderr;
}

interface Exit {
  status: number | null;
  signal: NodeJS.Signals | null;
}

function exited(child: ChildProcess): Promise<Exit> {
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("close", (status, signal) => resolve({ status, signal }));
  });
}

export interface ToolRun {
  program: string;
  args: string[];
  password: string | null;
  /** Where standard output goes; collected as text when absent. */
  stdoutFile?: string;
}

/**
 * Runs a client tool with its standard input closed. Resolves with its standard output once it
 * ended with status 0 and, when output goes to a file, the file is written out and closed.
 */
export async function runTool(run: ToolRun): Promise<string> {
  const child = spawn(run.program, run.args, { env: toolEnv(run.password), stdio: ["ignore", "pipe", "pipe"] });
  const stderr = collectStderr(child);
  let stdout = "";
  const ended = exited(child);
  let written: Promise<void>;
  if (run.stdoutFile) {
    written = pipeline(child.stdout, createWriteStream(run.stdoutFile, { mode: 0o600, flags: "wx" }));
  } else {
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      stdout += chunk;
    });
    written = Promise.resolve();
  }
  // Both are awaited together so that neither failure goes unhandled while the other is pending.
  const [exit, file] = await Promise.allSettled([ended, written]);
  if (exit.status === "rejected") throw exit.reason;
  if (exit.value.status !== 0) throw new Error(exitMessage(run.program, exit.value.status, exit.value.signal, stderr()));
  if (file.status === "rejected") throw file.reason;
  return stdout;
}

// The releases from which `pg_restore` fences its scripts with `\restrict`, by major version.
const FENCED_SINCE: Record<number, number> = { 13: 22, 14: 19, 15: 14, 16: 10, 17: 6 };

/** Whether the `pg_restore` that printed this `--version` fences the scripts it writes. */
export function restoreToolFencesScripts(versionText: string): boolean {
  const m = /\(PostgreSQL\)\s+(\d+)(?:\.(\d+))?/.exec(versionText);
  if (!m) return false;
  const major = Number(m[1]);
  const minor = Number(m[2] ?? 0);
  if (major >= 18) return true;
  return FENCED_SINCE[major] !== undefined && minor >= FENCED_SINCE[major];
}

/** A failure of the script a `PsqlTransaction` runs, with the part of the script it was in. */
export class ScriptFailure extends Error {
  constructor(
    message: string,
    /** The last `phase` the script reached before it failed, or null before the first. */
    readonly phase: string | null,
  ) {
    super(message);
  }
}

/**
 * One transaction of a `psql` session fed through its standard input, held open until the caller
 * commits or rolls it back: work outside the database (moving files) can then decide whether
 * the database's changes stand. The script stops at its first error, which ends the session
 * and rolls the transaction back. `psql` is the tool that reads `pg_restore`'s scripts (their
 * data sections and their own guard against commands of the client smuggled into a dump).
 *
 * Progress comes back as lines on standard error, which `psql` does not buffer, each led by a
 * random token that nothing in a script can know.
 */
export class PsqlTransaction {
  private readonly child: ChildProcess;
  private readonly token = randomBytes(16).toString("hex");
  private readonly ended: Promise<Exit>;
  private exit: Exit | null = null;
  private startError: Error | null = null;
  private stderrText = "";
  private pendingLine = "";
  private lastPhase: string | null = null;
  private readonly waiting = new Map<string, () => void>();
  private onXid: ((xid: string) => void) | null = null;

  constructor(connection: string, password: string | null) {
    this.child = spawn(/* turbopackIgnore: true */ toolPath("psql"), ["--no-psqlrc", "--quiet", "-v", "ON_ERROR_STOP=1", "--dbname", connection], {
      env: toolEnv(password),
      stdio: ["pipe", "pipe", "pipe"],
    });
    // Query results (the scripts' settings) are of no interest.
    this.child.stdout!.resume();
    this.child.stdin!.on("error", () => {
      // A session that ended early is reported through its exit.
    });
    this.child.stderr!.setEncoding("utf8");
    this.child.stderr!.on("data", (chunk: string) => this.onStderr(chunk));
    this.ended = exited(this.child).then(
      (exit) => {
        this.exit = exit;
        return exit;
      },
      (err: Error) => {
        this.startError = err;
        this.exit = { status: null, signal: null };
        return this.exit;
      },
    );
  }

  private onStderr(chunk: string): void {
    const lines = (this.pendingLine + chunk).split("\n");
    this.pendingLine = lines.pop() ?? "";
    for (const line of lines) {
      const marked = line.startsWith(`${this.token} `) ? line.slice(this.token.length + 1) : null;
      if (marked === null) {
        if (this.stderrText.length < STDERR_KEPT) this.stderrText += `${line}\n`;
        continue;
      }
      if (marked.startsWith("phase ")) this.lastPhase = marked.slice("phase ".length);
      if (marked.startsWith("xid ")) this.onXid?.(marked.slice("xid ".length).trim());
      this.waiting.get(marked)?.();
      this.waiting.delete(marked);
    }
  }

  /** The session's failure: the first error the server or `psql` reported, else how it ended. */
  private failure(): ScriptFailure {
    if (this.startError) return new ScriptFailure(this.startError.message, this.lastPhase);
    const text = this.stderrText + this.pendingLine;
    const at = text.search(/(ERROR|FATAL|PANIC):|psql: error:|invalid command/);
    const excerpt = (at >= 0 ? text.slice(at) : text).trim().slice(0, STDERR_EXCERPT);
    const how = this.exit ? (this.exit.status ?? this.exit.signal) : "early";
    return new ScriptFailure(`psql exited ${how}: ${excerpt}`, this.lastPhase);
  }

  private async failed(): Promise<never> {
    await this.ended;
    throw this.failure();
  }

  /** Writes script text, waiting while `psql` catches up; fails once the session has ended. */
  async send(text: string | Buffer): Promise<void> {
    if (this.exit) await this.failed();
    const stdin = this.child.stdin!;
    if (stdin.write(text)) return;
    const drained = new Promise<void>((resolve) => stdin.once("drain", () => resolve()));
    await Promise.race([drained, this.ended.then(() => this.failed())]);
  }

  /**
   * Feeds a script `pg_restore` writes into the session. Text from a dump must never become a
   * command of `psql` itself (one that runs a program on this machine, say): tools that fence
   * their script in `\restrict` of their own are trusted to, and the script of an older tool is
   * fenced here, so that any such command in it is refused.
   */
  async sendRestoreScript(run: Omit<ToolRun, "stdoutFile">, toolFencesScript: boolean): Promise<void> {
    const tool = spawn(run.program, run.args, { env: toolEnv(run.password), stdio: ["ignore", "pipe", "pipe"] });
    const stderr = collectStderr(tool);
    const ended = exited(tool);
    const fence = randomBytes(24).toString("hex");
    try {
      if (!toolFencesScript) await this.send(`\\restrict ${fence}\n`);
      for await (const chunk of tool.stdout) await this.send(chunk as Buffer);
      if (!toolFencesScript) await this.send(`\n\\unrestrict ${fence}\n`);
    } catch (err) {
      tool.kill();
      await ended.catch(() => {});
      throw err;
    }
    const exit = await ended;
    if (exit.status !== 0) throw new Error(exitMessage(run.program, exit.status, exit.signal, stderr()));
  }

  /** Script text that names the part of the script that follows, for the report of a failure. */
  phase(name: string): string {
    return `\\warn ${this.token} phase ${name}\n`;
  }

  /** Resolves once `psql` has run everything sent so far without an error. */
  async reached(): Promise<void> {
    const name = `reached ${randomBytes(4).toString("hex")}`;
    const seen = new Promise<void>((resolve) => this.waiting.set(name, resolve));
    await this.send(`\\warn ${this.token} ${name}\n`);
    await Promise.race([seen, this.ended.then(() => this.failed())]);
  }

  /**
   * The id of the open transaction, which the server can later say committed or not (even after
   * a crash of this host or of the server): what decides whether files moved meanwhile stay.
   */
  async transactionId(): Promise<string> {
    const seen = new Promise<string>((resolve) => {
      this.onXid = resolve;
    });
    await this.send(`select txid_current()::text as quorvel_txid \\gset\n\\warn ${this.token} xid :quorvel_txid\n`);
    const xid = await Promise.race([seen, this.ended.then(() => this.failed())]);
    if (!/^\d+$/.test(xid)) throw new ScriptFailure(`psql gave no transaction id (${xid.slice(0, 40)})`, this.lastPhase);
    return xid;
  }

  /** Commits and ends the session; fails, with the transaction rolled back, when the commit does. */
  async commit(): Promise<void> {
    await this.send("commit;\n");
    this.child.stdin!.end();
    const exit = await this.ended;
    if (exit.status !== 0) throw this.failure();
  }

  /** Rolls back and ends the session, whatever state it is in. */
  async rollback(): Promise<void> {
    if (!this.exit) {
      this.child.stdin!.end("rollback;\n");
      // Ending the connection rolls the transaction back as well, should psql not get so far.
      const timer = setTimeout(() => this.child.kill(), 10_000);
      await this.ended;
      clearTimeout(timer);
    }
  }
}
