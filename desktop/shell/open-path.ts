import { spawn } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import path from "node:path";

/** Opens a folder in the system's file manager; the path is passed as one argument, never to a shell. */
export function openPath(folder: string, platform: NodeJS.Platform = process.platform): { ok: boolean; error?: string } {
  const target = path.resolve(folder);
  if (!existsSync(target) || !statSync(target).isDirectory()) return { ok: false, error: "not_a_folder" };
  const opener = platform === "darwin" ? "open" : platform === "win32" ? "explorer.exe" : "xdg-open";
  try {
    const child = spawn(opener, [target], { detached: true, stdio: "ignore" });
    child.on("error", () => {});
    child.unref();
    return { ok: true };
  } catch (err) {
    return { ok: false, error: (err as Error).message };
  }
}
