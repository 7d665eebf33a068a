// Run by git before each commit (scripts/install.sh installs it): warns when the commit edits or
// deletes a migration that has landed. The migration runner refuses to start a database whose
// applied file has changed, and the checksum test fails on it, but both come later; this says so
// while the change is still only staged. It warns and lets the commit through: a file that has
// never left its branch may still be changed (then `npm run migrations:sum` records it anew).
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";

const SUMS = "supabase/migrations.sha256";
const FOLDER = "supabase/migrations/";

const git = (args) => execFileSync("git", args, { encoding: "buffer", maxBuffer: 256 * 1024 * 1024, stdio: ["ignore", "pipe", "ignore"] });
const tryGit = (args) => {
  try {
    return git(args);
  } catch {
    return null;
  }
};

// The landed files are those the last commit's sums list, so a commit that rewrites the sums file
// beside its edit is still warned of; before the first commit, the staged list.
const listed = tryGit(["show", `HEAD:${SUMS}`]) ?? tryGit(["show", `:${SUMS}`]);
if (listed === null) process.exit(0);
const sums = new Map();
for (const line of listed.toString("utf8").split("\n")) {
  const m = /^([0-9a-f]{64}) {2}(\S+\.sql)$/.exec(line);
  if (m) sums.set(m[2], m[1]);
}

const staged = git(["diff", "--cached", "--name-status", "--no-renames", "-z", "--", FOLDER]).toString("utf8").split("\0");
const problems = [];
for (let i = 0; i + 1 < staged.length; i += 2) {
  const [status, file] = [staged[i], staged[i + 1]];
  const name = file.slice(FOLDER.length);
  if (!sums.has(name)) continue;
  if (status === "D") {
    problems.push(`${file} is deleted`);
    continue;
  }
  const bytes = tryGit(["show", `:${file}`]);
  if (bytes !== null && createHash("sha256").update(bytes).digest("hex") !== sums.get(name)) problems.push(`${file} is edited`);
}

if (problems.length > 0) {
  process.stderr.write(
    [
      "",
      "warning: this commit changes a migration that has landed:",
      ...problems.map((p) => `  ${p}`),
      "A landed migration is never edited: every install that applied it refuses to start until it",
      "is put back. Undo the change (git restore --staged --worktree <file>) and add a new migration",
      "in your own number range. If the file has never left your branch, run npm run migrations:sum.",
      "",
    ].join("\n"),
  );
}
