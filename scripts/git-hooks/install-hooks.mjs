// Installs the repository's pre-commit hook into a git checkout, leaving alone a checkout without
// git (an unpacked release) and any pre-commit hook or hooks folder of the developer's own.
import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const MARK = "tamzell-pre-commit";
const STUB = `#!/bin/sh
# ${MARK}: installed by scripts/install.sh; warns when a commit edits a landed migration.
hook="$(git rev-parse --show-toplevel)/scripts/git-hooks/pre-commit.mjs"
[ -f "$hook" ] || exit 0
exec node "$hook"
`;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const say = (text) => console.log(`[install] ${text}`);

function gitText(args) {
  try {
    return execFileSync("git", args, { cwd: root, encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
  } catch {
    return null;
  }
}

if (!existsSync(path.join(root, ".git"))) process.exit(0);
if (gitText(["config", "core.hooksPath"])) {
  say("git hooks come from core.hooksPath: the migration warning hook is not installed");
  process.exit(0);
}
const hooks = gitText(["rev-parse", "--git-path", "hooks"]);
if (hooks === null) process.exit(0);
const target = path.resolve(root, hooks, "pre-commit");
if (existsSync(target) && !readFileSync(target, "utf8").includes(MARK)) {
  say(`kept your own ${target}; scripts/git-hooks/pre-commit.mjs warns of edited migrations if you call it from there`);
  process.exit(0);
}
mkdirSync(path.dirname(target), { recursive: true });
writeFileSync(target, STUB);
chmodSync(target, 0o755);
