import { execFileSync } from "node:child_process";
import { chmodSync, chownSync, mkdirSync, statSync } from "node:fs";
import path from "node:path";

export interface AccountIds {
  name: string;
  uid: number;
  gid: number;
}

/** Whether this process runs as root, where PostgreSQL's programs must run as another account. */
export function runningAsRoot(): boolean {
  return typeof process.getuid === "function" && process.getuid() === 0;
}

function idOf(flag: "-u" | "-g", name: string): number {
  return Number.parseInt(execFileSync("id", [flag, name], { encoding: "utf8" }).trim(), 10);
}

/**
 * The unprivileged account that owns the database files when the host runs as root
 * (`NATIVE_PG_OS_USER`, default "postgres"); created as a system account when missing.
 */
export function databaseAccount(name: string = process.env.NATIVE_PG_OS_USER || "postgres"): AccountIds {
  if (!/^[a-z_][a-z0-9_-]{0,31}$/.test(name)) throw new Error(`Invalid account name for the database: ${name}`);
  try {
    return { name, uid: idOf("-u", name), gid: idOf("-g", name) };
  } catch {
    execFileSync("useradd", ["--system", "--no-create-home", "--shell", "/usr/sbin/nologin", name], {
      stdio: "ignore",
    });
    return { name, uid: idOf("-u", name), gid: idOf("-g", name) };
  }
}

/**
 * Makes `dir` exist, belong to `account` with owner-only access, and be reachable by it: every
 * ancestor that the account cannot search gets the search bit for others (never read or write).
 */
export function prepareDirFor(dir: string, account: AccountIds): void {
  mkdirSync(dir, { recursive: true });
  chownSync(dir, account.uid, account.gid);
  chmodSync(dir, 0o700);
  let parent = path.dirname(path.resolve(dir));
  for (;;) {
    const st = statSync(parent);
    const searchable =
      (st.mode & 0o001) !== 0 ||
      (st.uid === account.uid && (st.mode & 0o100) !== 0) ||
      (st.gid === account.gid && (st.mode & 0o010) !== 0);
    if (!searchable) chmodSync(parent, (st.mode & 0o7777) | 0o001);
    const next = path.dirname(parent);
    if (next === parent) break;
    parent = next;
  }
}
