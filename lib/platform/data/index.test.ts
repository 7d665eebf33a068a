/*
 * Checks how the data layer picks its backend, builds itself once and reports bad settings. The
 * layer and the install mover live in module variables, so tests import the module afresh to start
 * with neither built. Small fake units written to a temporary folder log their loading and
 * construction in a global array, which the tests read back for order and count. Settings are read
 * when an accessor is called, so a test may set them before or after the import. The last group
 * runs the desktop's real units instead.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * A type-only import, erased at run time: naming the module here does not load it.
 */
type DataModule = typeof import("./index");

const saved = { ...process.env };
let dir: string;

/**
 * Clears the test runner's module registry, so the import evaluates the chooser again with its
 * layer and mover both null. Without the reset a layer built by one test would answer the next.
 */
async function freshModule(): Promise<DataModule> {
  vi.resetModules();
  return import("./index");
}

// Native units as the desktop host would install them: each records when it was loaded and made.
function writeUnit(file: string, exportName: string, backendTag: string, extra = ""): void {
  // The extra text is pasted inside the returned object literal, so it must begin with a comma.
  // The logged argument count shows whether the chooser passed anything: a call without arguments
  // logs make:auth:0.
  writeFileSync(
    path.join(dir, file),
    `globalThis.__nativeEvents ??= [];
globalThis.__nativeEvents.push("load:${backendTag}");
export function ${exportName}(...args) {
  globalThis.__nativeEvents.push("make:${backendTag}:" + args.length);
  return { backend: "native", tag: "${backendTag}"${extra} };
}
`,
  );
}

/**
 * Only the pg unit needs working methods, because db() and dbAdmin() are called through the layer;
 * for the other two the tests read just their fields.
 */
function writeAllUnits(): void {
  writeUnit("native-auth.mjs", "createNativeAuthAdapter", "auth");
  writeUnit("native-storage.mjs", "createNativeStorageAdapter", "storage");
  writeUnit(
    "native-pg.mjs",
    "createNativePgFactory",
    "pg",
    `, async db() { return { who: "user" }; }, dbAdmin() { return { who: "admin" }; }`,
  );
}

/**
 * Reads the global at each call, and answers an empty list when no fake unit has run yet.
 */
const events = () => (globalThis as { __nativeEvents?: string[] }).__nativeEvents ?? [];

beforeEach(() => {
  // A new folder for each test also gives the units new paths. Node caches required modules by
  // path and the registry reset does not reach that cache, so a reused path could return an
  // already loaded unit without logging it again.
  dir = mkdtempSync(path.join(os.tmpdir(), "adapters-"));
  // The log sits on the global object and outlives a module reset, so it is cleared by hand.
  delete (globalThis as { __nativeEvents?: string[] }).__nativeEvents;
  delete process.env.QUORVEL_DATA_BACKEND;
  delete process.env.NATIVE_ADAPTERS_PATH;
});

afterEach(() => {
  // Assigns a new copy, so that later changes to the settings never reach the saved record.
  process.env = { ...saved };
  rmSync(dir, { recursive: true, force: true });
});

describe("backend choice", () => {
  it("builds the hosted layer when the setting is unset, once", async () => {
    const data = await freshModule();
    const layer = data.getDataLayer();
    expect([layer.auth.backend, layer.storage.backend, layer.pg.backend]).toEqual(["supabase", "supabase", "supabase"]);
    // Compares by identity: a second build would give an equal-looking but different record and
    // fail here.
    expect(data.getDataLayer()).toBe(layer);
    expect(data.getAuthAdapter()).toBe(layer.auth);
    expect(data.getStorageAdapter()).toBe(layer.storage);
    expect(await data.loadDataLayer()).toBe(layer);
  });

  // The setting must match exactly. An empty text is refused, not taken as unset, and neither
  // letter case nor a leading space is forgiven. Synchronous accessors throw during the call,
  // while db() and loadDataLayer() are async and reject instead.
  it.each([[""], ["Native"], ["SUPABASE"], [" native"]])("refuses %j from every accessor", async (value) => {
    process.env.QUORVEL_DATA_BACKEND = value;
    const data = await freshModule();
    const message = `QUORVEL_DATA_BACKEND must be "supabase" or "native"; got "${value}"`;
    expect(() => data.getDataLayer()).toThrow(message);
    expect(() => data.getAuthAdapter()).toThrow(message);
    expect(() => data.getStorageAdapter()).toThrow(message);
    expect(() => data.dbAdmin()).toThrow(message);
    await expect(data.db()).rejects.toThrow(message);
    await expect(data.loadDataLayer()).rejects.toThrow(message);
  });

  it("names the empty value as two double quotes", async () => {
    process.env.QUORVEL_DATA_BACKEND = "";
    const data = await freshModule();
    // The pattern is anchored at the end because a plain string would match anywhere in the
    // message.
    expect(() => data.getDataLayer()).toThrow(/got ""$/);
  });

  // Once a layer is kept, getDataLayer returns it before looking at the setting, so neither a
  // bogus nor a valid new value has an effect.
  it("ignores changes of the setting after the first call", async () => {
    const data = await freshModule();
    const layer = data.getDataLayer();
    process.env.QUORVEL_DATA_BACKEND = "bogus";
    expect(data.getDataLayer()).toBe(layer);
    process.env.QUORVEL_DATA_BACKEND = "native";
    expect(data.getAuthAdapter().backend).toBe("supabase");
  });

  // The refusal is thrown before the layer variable is assigned, so it stays null and the next
  // call reads the setting again.
  it("after a refused value, tries again at the next call", async () => {
    process.env.QUORVEL_DATA_BACKEND = "Native";
    const data = await freshModule();
    expect(() => data.getDataLayer()).toThrow();
    process.env.QUORVEL_DATA_BACKEND = "supabase";
    expect(data.getDataLayer().auth.backend).toBe("supabase");
  });
});

describe("native units", () => {
  it("says the host sets NATIVE_ADAPTERS_PATH when it is missing", async () => {
    process.env.QUORVEL_DATA_BACKEND = "native";
    // An empty path is refused like an absent one, before any unit is looked for.
    process.env.NATIVE_ADAPTERS_PATH = "";
    const data = await freshModule();
    const message = "NATIVE_ADAPTERS_PATH is not set: the desktop host sets it when it starts the backend";
    expect(() => data.getDataLayer()).toThrow(message);
    await expect(data.db()).rejects.toThrow(message);
  });

  it("loads auth, storage and pg in that order, each made with no arguments", async () => {
    writeAllUnits();
    const data = await freshModule();
    process.env.QUORVEL_DATA_BACKEND = "native";
    process.env.NATIVE_ADAPTERS_PATH = dir;
    const layer = await data.loadDataLayer();
    // Loading and making alternate: auth is already made when storage is loaded. The zeros are the
    // argument counts.
    expect(events()).toEqual(["load:auth", "make:auth:0", "load:storage", "make:storage:0", "load:pg", "make:pg:0"]);
    expect([layer.auth.backend, layer.storage.backend, layer.pg.backend]).toEqual(["native", "native", "native"]);
    expect(data.getDataLayer()).toBe(layer);
    expect(await data.db()).toEqual({ who: "user" });
    expect(data.dbAdmin()).toEqual({ who: "admin" });
  });

  it("is ready for synchronous accessors as soon as the module is imported", async () => {
    writeAllUnits();
    process.env.QUORVEL_DATA_BACKEND = "native";
    process.env.NATIVE_ADAPTERS_PATH = dir;
    const data = await freshModule();
    // No loadDataLayer() is awaited first. The synchronous accessor itself builds the layer, which
    // works because the units, though ES modules, are loaded through require.
    expect(data.getAuthAdapter().backend).toBe("native");
    expect(data.dbAdmin()).toEqual({ who: "admin" });
  });

  // With no separate unit files in the folder, each lookup goes past the three names for its unit
  // and ends at index.js, so one file serves all three constructors.
  it("takes the constructors from the host's single bundle", async () => {
    writeFileSync(
      path.join(dir, "index.js"),
      `"use strict";
exports.createNativeAuthAdapter = () => ({ backend: "native", unit: "auth" });
exports.createNativeStorageAdapter = () => ({ backend: "native", unit: "storage" });
exports.createNativePgFactory = () => ({ backend: "native", unit: "pg" });
`,
    );
    // Node takes the module format of a .js file from the nearest package.json; this one makes
    // index.js CommonJS, where exports is defined.
    writeFileSync(path.join(dir, "package.json"), JSON.stringify({ type: "commonjs" }));
    const data = await freshModule();
    process.env.QUORVEL_DATA_BACKEND = "native";
    process.env.NATIVE_ADAPTERS_PATH = dir;
    const layer = await data.loadDataLayer();
    expect(layer.pg).toEqual({ backend: "native", unit: "pg" });
  });

  it("keeps nothing when a unit is missing and loads it once it is there", async () => {
    writeUnit("native-auth.mjs", "createNativeAuthAdapter", "auth");
    const data = await freshModule();
    process.env.QUORVEL_DATA_BACKEND = "native";
    process.env.NATIVE_ADAPTERS_PATH = dir;
    // Auth is found and made before storage turns out to be missing, yet that half-built result is
    // dropped and the layer stays null.
    await expect(data.loadDataLayer()).rejects.toThrow(`Native adapter unit native-storage not found in ${dir}`);
    expect(() => data.getDataLayer()).toThrow("native-storage");
    writeAllUnits();
    expect((await data.loadDataLayer()).storage.backend).toBe("native");
  });

  it("refuses a unit that lacks its constructor", async () => {
    writeAllUnits();
    // Overwrites the pg unit with one that loads without error but has another export, so the
    // failure comes from the constructor check and not from the file search.
    writeFileSync(path.join(dir, "native-pg.mjs"), "export const somethingElse = 1;\n");
    const data = await freshModule();
    process.env.QUORVEL_DATA_BACKEND = "native";
    process.env.NATIVE_ADAPTERS_PATH = dir;
    await expect(data.loadDataLayer()).rejects.toThrow(/native-pg\.mjs does not export createNativePgFactory/);
  });
});

describe("the install mover", () => {
  it("is none on the hosted backend, and nothing is loaded for it", async () => {
    const data = await freshModule();
    // The capability is checked before the path, so the missing NATIVE_ADAPTERS_PATH is no error
    // here.
    expect(data.getInstallMover()).toBeNull();
    process.env.QUORVEL_DATA_BACKEND = "supabase";
    expect(data.getInstallMover()).toBeNull();
    expect(events()).toEqual([]);
  });

  it("is loaded from its own unit at its first use only, apart from the layer, and kept", async () => {
    writeAllUnits();
    writeUnit("native-install.mjs", "createNativeInstallMover", "install");
    process.env.QUORVEL_DATA_BACKEND = "native";
    process.env.NATIVE_ADAPTERS_PATH = dir;
    const data = await freshModule();
    // Builds the layer first, to show that its three units come without the install unit.
    data.getDataLayer();
    expect(events()).not.toContain("load:install");
    const mover = data.getInstallMover();
    expect(mover).toMatchObject({ tag: "install" });
    expect(data.getInstallMover()).toBe(mover);
    // Two calls to getInstallMover leave one load and one construction in the log.
    expect(events().filter((e) => e.includes("install"))).toEqual(["load:install", "make:install:0"]);
  });

  it("says the host sets NATIVE_ADAPTERS_PATH when it is missing", async () => {
    process.env.QUORVEL_DATA_BACKEND = "native";
    const data = await freshModule();
    expect(() => data.getInstallMover()).toThrow("NATIVE_ADAPTERS_PATH is not set");
  });
});

describe("native units against the interfaces", () => {
  it("the desktop's units have the shapes the layer hands out", async () => {
    const units = await import("@/desktop/data/index");
    // The annotated types here and in the next test are what compare the units with the
    // interfaces. The test runner strips types, so a mismatch shows in a type check, not in a test
    // run.
    const pg: import("./types").PgClientFactory = units.createNativePgFactory();
    const storage: import("./types").StorageAdapter = units.createNativeStorageAdapter();
    expect([pg.backend, storage.backend]).toEqual(["native", "native"]);
  });

  it("the desktop's install mover has the shape the layer hands out", async () => {
    const unit = await import("@/desktop/data/native-install");
    const mover: import("./install-mover").InstallMover = unit.createNativeInstallMover();
    // The name carries the UTC time with hyphens for colons and without the milliseconds:
    // 09:05:33.123Z becomes 09-05-33.
    expect(mover.exportFileName(new Date("2025-03-03T09:05:33.123Z"))).toBe("quorvel-export-2025-03-03T09-05-33.zip");
    expect(mover.importMaxBytes).toBe(2147483648);
  });

  it("turns an upload refusal into its code and passes any other failure on", async () => {
    const { createNativeInstallMover } = await import("@/desktop/data/native-install");
    const mover = createNativeInstallMover();
    const file = path.join(dir, "upload.zip");
    // Twenty bytes against a limit of ten, with the length declared in the header.
    const big = new Request("http://localhost/", { method: "POST", body: "x".repeat(20), headers: { "content-length": "20" } });
    expect(await mover.receiveUpload(big, file, 10)).toBe("payload_too_large");
    expect(await mover.receiveUpload(new Request("http://localhost/", { method: "POST" }), file, 10)).toBe("no_request_body");
    const ok = new Request("http://localhost/", { method: "POST", body: "abc" });
    // Three bytes fit the limit, and null means accepted. The write succeeds on the path given to
    // both refused uploads, and it must come before the next call, which needs the file to exist.
    expect(await mover.receiveUpload(ok, file, 10)).toBeNull();
    // The file exists now: a second write into it is a fault, not a refusal.
    await expect(mover.receiveUpload(new Request("http://localhost/", { method: "POST", body: "abc" }), file, 10)).rejects.toThrow(/EEXIST/);
  });
});
