import { describe, expect, it } from "vitest";
// @ts-expect-error: a plain script of the install, without type declarations
import { differenceFromLock } from "./deps-current.mjs";

const pkg = (version: string, extra: Record<string, unknown> = {}) => ({ version, integrity: `sha512-${version}`, ...extra });
const lock = {
  "": { name: "tamzell", version: "0.1.0" },
  "node_modules/a": pkg("1.0.0"),
  "node_modules/b": pkg("2.0.0", { dev: true }),
  "node_modules/@esbuild/darwin-arm64": pkg("0.28.2", { optional: true }),
};
const installed = { "node_modules/a": pkg("1.0.0"), "node_modules/b": pkg("2.0.0", { dev: true }) };

describe("whether node_modules holds what the lock asks for", () => {
  it.each([
    ["the same packages, another platform's optional one left out", lock, installed, null],
    ["no record of an install", lock, null, "node_modules has no record of what was installed"],
    ["a package missing", lock, { "node_modules/a": pkg("1.0.0") }, "node_modules/b is not installed"],
    ["another version", lock, { ...installed, "node_modules/a": pkg("1.0.1") }, "node_modules/a is not the version the lock names"],
    ["a package the lock dropped", lock, { ...installed, "node_modules/c": pkg("3.0.0") }, "node_modules/c is installed but no longer in the lock"],
    ["no readable lock", null, installed, "package-lock.json cannot be read"],
  ])("%s", (_what, wanted, have, why) => {
    expect(differenceFromLock(wanted, have)).toBe(why);
  });
});
