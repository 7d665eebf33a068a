// Says whether node_modules holds what package-lock.json asks for: exit 0 when it does, 1 (with
// the reason) when `npm ci` is needed.
//
// npm records what it installed in node_modules/.package-lock.json. The two files are compared
// by their contents, not their times: a checkout, a copy or a merge gives the lock a new time
// without changing a package, and a start must not reinstall everything for that.
import { readFileSync } from "node:fs";
import path from "node:path";

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..");

function packagesOf(file) {
  try {
    const parsed = JSON.parse(readFileSync(path.join(root, file), "utf8"));
    return parsed && typeof parsed.packages === "object" && parsed.packages ? parsed.packages : null;
  } catch {
    return null;
  }
}

/** Why node_modules differs from the lock, or null when it holds exactly what the lock asks for. */
export function differenceFromLock(wanted, installed) {
  if (!wanted) return "package-lock.json cannot be read";
  if (!installed) return "node_modules has no record of what was installed";
  for (const [name, entry] of Object.entries(wanted)) {
    if (name === "" || entry.link) continue;
    const have = installed[name];
    // Packages for other platforms, and optional ones that did not install, are left out.
    if (!have) {
      if (entry.optional || entry.devOptional || entry.peer) continue;
      return `${name} is not installed`;
    }
    if (have.version !== entry.version || have.integrity !== entry.integrity) return `${name} is not the version the lock names`;
  }
  for (const name of Object.keys(installed)) {
    if (!(name in wanted)) return `${name} is installed but no longer in the lock`;
  }
  return null;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const why = differenceFromLock(packagesOf("package-lock.json"), packagesOf(path.join("node_modules", ".package-lock.json")));
  if (why) {
    console.log(`[install] installing the npm packages: ${why}`);
    process.exit(1);
  }
}
