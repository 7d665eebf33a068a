import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const root = path.resolve(__dirname, "..");
// The developer's own git settings (a global hooks folder, a signing key) stay out of the checkouts.
const env = { ...process.env, GIT_CONFIG_GLOBAL: "/dev/null", GIT_CONFIG_NOSYSTEM: "1", GIT_AUTHOR_NAME: "t", GIT_AUTHOR_EMAIL: "t@example.invalid", GIT_COMMITTER_NAME: "t", GIT_COMMITTER_EMAIL: "t@example.invalid" };
const made: string[] = [];

const git = (dir: string, ...args: string[]) => execFileSync("git", args, { cwd: dir, env, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
const sha = (text: string) => createHash("sha256").update(text).digest("hex");

/** A checkout holding the hook scripts and two landed migrations with their sums, committed. */
function checkout(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "tamzell-hook-"));
  made.push(dir);
  cpSync(path.join(root, "scripts/git-hooks"), path.join(dir, "scripts/git-hooks"), { recursive: true });
  mkdirSync(path.join(dir, "supabase/migrations"), { recursive: true });
  const landed = { "0001_base.sql": "create table a (id int);\n", "0002_more.sql": "create table b (id int);\n" };
  for (const [name, text] of Object.entries(landed)) writeFileSync(path.join(dir, "supabase/migrations", name), text);
  writeFileSync(path.join(dir, "supabase/migrations.sha256"), Object.entries(landed).map(([name, text]) => `${sha(text)}  ${name}\n`).join(""));
  git(dir, "init", "-q");
  git(dir, "add", ".");
  git(dir, "commit", "-qm", "start");
  return dir;
}

const runHook = (dir: string) => spawnSync("node", ["scripts/git-hooks/pre-commit.mjs"], { cwd: dir, env, encoding: "utf8" });
const install = (dir: string) => spawnSync("node", ["scripts/git-hooks/install-hooks.mjs"], { cwd: dir, env, encoding: "utf8" });

afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("the pre-commit warning of an edited landed migration", () => {
  it.each<[string, (dir: string) => void, string[]]>([
    ["an edited landed file", (dir) => writeFileSync(path.join(dir, "supabase/migrations/0001_base.sql"), "create table a (id bigint);\n"), ["supabase/migrations/0001_base.sql is edited"]],
    ["a deleted landed file", (dir) => unlinkSync(path.join(dir, "supabase/migrations/0002_more.sql")), ["supabase/migrations/0002_more.sql is deleted"]],
    [
      "an edit whose sums line is rewritten beside it",
      (dir) => {
        const text = "create table b (id bigint);\n";
        writeFileSync(path.join(dir, "supabase/migrations/0002_more.sql"), text);
        const sums = readFileSync(path.join(dir, "supabase/migrations.sha256"), "utf8").replace(/^\S+(?= {2}0002_more\.sql)/m, sha(text));
        writeFileSync(path.join(dir, "supabase/migrations.sha256"), sums);
      },
      ["supabase/migrations/0002_more.sql is edited"],
    ],
    ["a new migration", (dir) => writeFileSync(path.join(dir, "supabase/migrations/0003_new.sql"), "create table c (id int);\n"), []],
    ["another file", (dir) => writeFileSync(path.join(dir, "notes.txt"), "x\n"), []],
  ])("%s", (_what, change, warned) => {
    const dir = checkout();
    change(dir);
    git(dir, "add", "-A");
    const run = runHook(dir);
    expect(run.status).toBe(0);
    const named = run.stderr.split("\n").filter((line) => /^ {2}\S+ is (edited|deleted)$/.test(line)).map((line) => line.trim());
    expect(named).toEqual(warned);
    if (warned.length > 0) expect(run.stderr).toContain("A landed migration is never edited");
  });
});

describe("installing the hook", () => {
  it("installs into a git checkout, where a real commit of an edit is warned of and still made", () => {
    const dir = checkout();
    expect(install(dir).status).toBe(0);
    writeFileSync(path.join(dir, "supabase/migrations/0001_base.sql"), "drop table a;\n");
    git(dir, "add", "-A");
    const commit = spawnSync("git", ["commit", "-qm", "edit"], { cwd: dir, env, encoding: "utf8" });
    expect(commit.status).toBe(0);
    expect(commit.stderr).toContain("supabase/migrations/0001_base.sql is edited");
    // Installing again rewrites its own hook, and nothing else.
    expect(install(dir).status).toBe(0);
    expect(readFileSync(path.join(dir, ".git/hooks/pre-commit"), "utf8")).toContain("tamzell-pre-commit");
  });

  it("keeps the developer's own pre-commit hook and their own hooks folder", () => {
    const own = checkout();
    writeFileSync(path.join(own, ".git/hooks/pre-commit"), "#!/bin/sh\nexit 0\n");
    expect(install(own).stdout).toContain("kept your own");
    expect(readFileSync(path.join(own, ".git/hooks/pre-commit"), "utf8")).toBe("#!/bin/sh\nexit 0\n");

    const folder = checkout();
    git(folder, "config", "core.hooksPath", "my-hooks");
    expect(install(folder).status).toBe(0);
    expect(existsSync(path.join(folder, ".git/hooks/pre-commit"))).toBe(false);
    expect(existsSync(path.join(folder, "my-hooks/pre-commit"))).toBe(false);
  });

  it("writes nothing in a copy without git", () => {
    const dir = mkdtempSync(path.join(tmpdir(), "tamzell-hook-"));
    made.push(dir);
    cpSync(path.join(root, "scripts/git-hooks"), path.join(dir, "scripts/git-hooks"), { recursive: true });
    const run = install(dir);
    expect(run.status).toBe(0);
    expect(run.stdout).toBe("");
    expect(existsSync(path.join(dir, ".git"))).toBe(false);
  });
});
