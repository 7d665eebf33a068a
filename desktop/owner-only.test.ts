import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { makeOwnerOnly } from "./owner-only";

const mode = (p: string) => statSync(p).mode & 0o7777;

describe("makeOwnerOnly", () => {
  const root = mkdtempSync(path.join(os.tmpdir(), "tamzell-owner-only-"));
  const outside = mkdtempSync(path.join(os.tmpdir(), "tamzell-owner-outside-"));
  afterAll(() => {
    rmSync(root, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  it("takes group and other bits off what an earlier version wrote, and leaves the database's own folder's contents", () => {
    const data = path.join(root, "data");
    mkdirSync(path.join(data, "storage", "case-images", "a"), { recursive: true });
    mkdirSync(path.join(data, "logs"), { recursive: true });
    mkdirSync(path.join(data, "postgres-data", "base"), { recursive: true });
    const image = path.join(data, "storage", "case-images", "a", "photo.jpg");
    const log = path.join(data, "logs", "main.log");
    const tool = path.join(data, "updates-tool");
    const pgFile = path.join(data, "postgres-data", "base", "1");
    for (const f of [image, log, tool, pgFile]) writeFileSync(f, "x");
    chmodSync(image, 0o644);
    chmodSync(log, 0o666);
    chmodSync(tool, 0o755);
    chmodSync(pgFile, 0o640);
    chmodSync(path.join(data, "storage"), 0o755);
    chmodSync(path.join(data, "postgres-data", "base"), 0o750);
    chmodSync(data, 0o711);
    const target = path.join(outside, "elsewhere.txt");
    writeFileSync(target, "y");
    chmodSync(target, 0o644);
    symlinkSync(target, path.join(data, "storage", "link"));

    makeOwnerOnly(data, [path.join(data, "postgres-data")]);

    expect(mode(image)).toBe(0o600);
    expect(mode(log)).toBe(0o600);
    expect(mode(tool)).toBe(0o700);
    expect(mode(path.join(data, "storage"))).toBe(0o700);
    expect(mode(path.join(data, "storage", "case-images", "a"))).toBe(0o700);
    // Search only, as the database's account needs to pass through when the host runs as root.
    expect(mode(data)).toBe(0o701);
    expect(mode(path.join(data, "postgres-data"))).toBe(0o700);
    expect(mode(path.join(data, "postgres-data", "base"))).toBe(0o750);
    expect(mode(pgFile)).toBe(0o640);
    expect(mode(target)).toBe(0o644);
  });
});
