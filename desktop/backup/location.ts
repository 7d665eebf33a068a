import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { appDataDir, applicationPath } from "../paths";
import { DIR_MODE } from "./format";

/** The install's backup folder, created owner-only when missing. */
export function defaultBackupRoot(): string {
  const root = path.join(appDataDir(), "backups");
  mkdirSync(root, { recursive: true, mode: DIR_MODE });
  return root;
}

/** The application's version, or "unknown" when it cannot be read. */
export function applicationVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(path.join(applicationPath(), "package.json"), "utf8")) as { version?: unknown };
    return typeof pkg.version === "string" && pkg.version ? pkg.version : "unknown";
  } catch {
    return "unknown";
  }
}
