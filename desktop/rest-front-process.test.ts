import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { postgrestCommand, postgrestConfText, postgrestEnv } from "./rest-front-process";

const SECRET = "q2h0bGx5TmV2ZXJBUmVhbEtleUJ1dEZvcnR5Rm91cg==";

describe("postgrest.conf text", () => {
  it("has the six keys in order, text values quoted and the port bare", () => {
    const text = postgrestConfText("postgresql://postgres:pw@127.0.0.1:54330/postgres", 54331, SECRET);
    expect(text).toBe(
      [
        'db-uri = "postgresql://postgres:pw@127.0.0.1:54330/postgres"',
        'db-schemas = "public"',
        'db-anon-role = "anon"',
        "server-port = 54331",
        'server-host = "127.0.0.1"',
        `jwt-secret = "${SECRET}"`,
        "",
      ].join("\n"),
    );
  });

  it.each([
    ['a quote', 'postgresql://x@h/db"\njwt-secret = "other'],
    ["a line break", "postgresql://x@h/db\ndb-anon-role = postgres"],
    ["a backslash", "postgresql://x@h/d\\b"],
  ])("refuses a connection string with %s rather than writing extra settings", (_what, uri) => {
    expect(() => postgrestConfText(uri, 54331, SECRET)).toThrow(/db-uri cannot be written/);
  });
});

describe("postgrestEnv", () => {
  const saved = process.env.NATIVE_RESOURCES_PATH;
  afterEach(() => {
    if (saved === undefined) delete process.env.NATIVE_RESOURCES_PATH;
    else process.env.NATIVE_RESOURCES_PATH = saved;
  });

  const lib = () => path.join("/opt/res", "postgres-bin", `${process.platform}-${process.arch}`, "lib");

  it.each([
    ["linux", "LD_LIBRARY_PATH", "/usr/local/lib", () => `${lib()}:/usr/local/lib`],
    ["linux", "LD_LIBRARY_PATH", undefined, () => lib()],
    ["linux", "LD_LIBRARY_PATH", "", () => lib()],
    ["darwin", "DYLD_LIBRARY_PATH", "/opt/x", () => `${lib()}:/opt/x`],
  ] as const)("on %s puts the tree's lib first in %s (earlier %j)", (platform, variable, earlier, expected) => {
    process.env.NATIVE_RESOURCES_PATH = "/opt/res";
    const base: Record<string, string | undefined> = { HOME: "/home/u" };
    if (earlier !== undefined) base[variable] = earlier;
    const env = postgrestEnv(base, platform);
    expect(env[variable]).toBe(expected());
    expect(env.HOME).toBe("/home/u");
    expect(base[variable]).toBe(earlier);
  });

  it("leaves the environment alone on Windows", () => {
    process.env.NATIVE_RESOURCES_PATH = "/opt/res";
    const base = { PATH: "C:\\bin", LD_LIBRARY_PATH: "/x" };
    expect(postgrestEnv(base, "win32")).toEqual(base);
  });
});

describe("postgrestCommand", () => {
  const names = ["NATIVE_POSTGREST_BIN", "NATIVE_RESOURCES_PATH", "NATIVE_APP_PATH"] as const;
  const saved = names.map((name) => process.env[name]);
  afterEach(() => {
    names.forEach((name, i) => {
      if (saved[i] === undefined) delete process.env[name];
      else process.env[name] = saved[i];
    });
  });

  it("prefers the setting, then a bundled program, then our own front run by this Node", () => {
    const root = mkdtempSync(path.join(os.tmpdir(), "tamzell-cmd-"));
    try {
      const app = path.join(root, "app");
      process.env.NATIVE_APP_PATH = app;
      process.env.NATIVE_RESOURCES_PATH = root;
      delete process.env.NATIVE_POSTGREST_BIN;
      const entry = path.join(app, "desktop", "rest-front", "main.ts");
      expect(() => postgrestCommand("/d/postgrest.conf")).toThrow(`The REST front program was not found at ${entry}`);

      mkdirSync(path.dirname(entry), { recursive: true });
      writeFileSync(entry, "");
      writeFileSync(path.join(app, "package.json"), "{}");
      symlinkSync(path.resolve(__dirname, "..", "node_modules"), path.join(app, "node_modules"));
      const own = postgrestCommand("/d/postgrest.conf");
      expect(own.command).toBe(process.execPath);
      expect(own.args.slice(-2)).toEqual([entry, "/d/postgrest.conf"]);

      const tree = path.join(root, "postgres-bin", `${process.platform}-${process.arch}`);
      mkdirSync(tree, { recursive: true });
      const bundled = path.join(tree, process.platform === "win32" ? "postgrest.exe" : "postgrest");
      writeFileSync(bundled, "");
      expect(postgrestCommand("/d/postgrest.conf")).toEqual({ command: bundled, args: ["/d/postgrest.conf"] });

      process.env.NATIVE_POSTGREST_BIN = "/opt/postgrest/bin/postgrest";
      expect(postgrestCommand("/d/postgrest.conf")).toEqual({
        command: path.resolve("/opt/postgrest/bin/postgrest"),
        args: ["/d/postgrest.conf"],
      });
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
