import { existsSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { appDataDir, applicationPath, downloadsDir, keysFile, logsDir, migrationsDir } from "./paths";
import { downloadsPath, userDataPath } from "./shell/app-paths";

describe("install paths", () => {
  const saved = process.env.NATIVE_APP_DATA_DIR;
  afterEach(() => {
    if (saved === undefined) delete process.env.NATIVE_APP_DATA_DIR;
    else process.env.NATIVE_APP_DATA_DIR = saved;
  });

  it("creates folders again when they disappear, and creates nothing for the key file", () => {
    const root = mkdtempSync(path.join(os.tmpdir(), "tamzell-paths-"));
    try {
      process.env.NATIVE_APP_DATA_DIR = path.join(root, "Tamzell");
      const logs = logsDir();
      expect(existsSync(logs)).toBe(true);
      rmSync(logs, { recursive: true });
      expect(existsSync(logsDir())).toBe(true);
      expect(keysFile()).toBe(path.join(appDataDir(), "instance-key.b64"));
      expect(existsSync(keysFile())).toBe(false);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it("names the per-user folder as each platform's shell does", () => {
    const home = os.homedir();
    expect(userDataPath("Tamzell", "darwin")).toBe(path.join(home, "Library", "Application Support", "Tamzell"));
    expect(userDataPath("Tamzell", "linux")).toMatch(/Tamzell$/);
  });

  it.each([
    ["neither name set", {}, downloadsPath()],
    ["NATIVE_DOWNLOADS_PATH", { NATIVE_DOWNLOADS_PATH: "/exports/new" }, "/exports/new"],
    ["only the old name, NATIVE_DOWNLOADS_DIR", { NATIVE_DOWNLOADS_DIR: "/exports/old" }, "/exports/old"],
    ["both names, the current one winning", { NATIVE_DOWNLOADS_PATH: "/exports/new", NATIVE_DOWNLOADS_DIR: "/exports/old" }, "/exports/new"],
    ["a relative folder, made absolute", { NATIVE_DOWNLOADS_PATH: "exports" }, path.resolve("exports")],
  ])("saves exports to the downloads folder with %s", (_label, env, expected) => {
    expect(downloadsDir(env)).toBe(expected);
  });

  it("finds the migrations of this application", () => {
    expect(existsSync(migrationsDir())).toBe(true);
    expect(existsSync(path.join(applicationPath(), "package.json"))).toBe(true);
  });
});
