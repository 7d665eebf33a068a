import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

// The desktop's adapter bundle, compiled the way the host build compiles it, loaded by the data
// layer through NATIVE_ADAPTERS_PATH exactly as the web server loads it.
const saved = { ...process.env };
let dir: string;

beforeAll(async () => {
  // Inside the project, so the bundle's external packages resolve from its node_modules.
  const scratch = path.resolve(__dirname, "..", "dist");
  mkdirSync(scratch, { recursive: true });
  dir = mkdtempSync(path.join(scratch, "native-layer-test-"));
  await build({
    absWorkingDir: path.resolve(__dirname, ".."),
    entryPoints: [{ in: "desktop/data/index.ts", out: "index" }],
    outdir: dir,
    bundle: true,
    platform: "node",
    target: "node20",
    format: "cjs",
    packages: "external",
    logLevel: "silent",
  });
  // The sign-in unit is not part of this bundle yet; a stand-in keeps the layer buildable.
  writeFileSync(
    path.join(dir, "native-auth.js"),
    'exports.createNativeAuthAdapter = () => ({ backend: "native" });\n',
  );
  writeFileSync(path.join(dir, "package.json"), JSON.stringify({ type: "commonjs" }));
});

afterAll(() => {
  process.env = { ...saved };
  rmSync(dir, { recursive: true, force: true });
});

describe("native layer from the compiled adapter bundle", () => {
  it("builds storage and database clients from the bundle", async () => {
    process.env.QUORVEL_DATA_BACKEND = "native";
    process.env.NATIVE_ADAPTERS_PATH = dir;
    process.env.NATIVE_STORAGE_ROOT = path.join(dir, "storage");
    vi.resetModules();
    const data = await import("@/lib/platform/data");
    expect(data.getStorageAdapter().backend).toBe("native");
    expect(data.getDataLayer().pg.backend).toBe("native");
    expect(await data.getStorageAdapter().list("never-written-bucket")).toEqual([]);
  });
});
