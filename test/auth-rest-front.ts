import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePort } from "./free-port";

export interface RunningFront {
  url: string;
  stop(): Promise<void>;
}

const root = path.resolve(__dirname, "..");

/**
 * Runs the install's REST front as the host does: a child program whose only argument is its
 * configuration file, over the given database, checking tokens with `jwtSecret`.
 */
export async function startRestFront(dbUri: string, jwtSecret: string): Promise<RunningFront> {
  const port = await freePort();
  const dir = mkdtempSync(path.join(os.tmpdir(), "tamzell-auth-front-"));
  const conf = path.join(dir, "postgrest.conf");
  writeFileSync(
    conf,
    [
      `db-uri = "${dbUri}"`,
      `db-schemas = "public"`,
      `db-anon-role = "anon"`,
      `server-port = ${port}`,
      `server-host = "127.0.0.1"`,
      `jwt-secret = "${jwtSecret}"`,
      "",
    ].join("\n"),
    { mode: 0o600 },
  );
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", path.join(root, "desktop/rest-front/main.ts"), conf], {
    cwd: root,
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`REST front exited: ${stderr}`);
    try {
      const r = await fetch(`${url}/`);
      if ([200, 401, 404].includes(r.status)) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill("SIGKILL");
      throw new Error(`REST front did not become ready: ${stderr}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGINT");
        const timer = setTimeout(() => child.kill("SIGKILL"), 2000);
        await exited;
        clearTimeout(timer);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
