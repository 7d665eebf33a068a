import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import nacl from "tweetnacl";
import { afterAll, describe, expect, it } from "vitest";
import { compareVersions, Updater } from "./updater";

const keys = nacl.sign.keyPair();
const installer = Buffer.from("#!/bin/sh\necho new version\n");

/**
 * Matches on the end of the URL including the slash, so a bare "tamzell.run" gets the 404: the
 * updater has to resolve the entry's relative `url` against the feed's address first.
 */
function feedFetch(entry: Record<string, unknown>, file: Uint8Array = installer): typeof fetch {
  return (async (input: string | URL | Request) => {
    const url = String(input);
    if (url.endsWith("/feed.json")) return new Response(JSON.stringify(entry), { status: 200 });
    if (url.endsWith("/tamzell.run")) return new Response(new Uint8Array(file), { status: 200, headers: { "content-length": String(file.length) } });
    return new Response("missing", { status: 404 });
  }) as typeof fetch;
}

describe("updater", () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "tamzell-upd-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const good = {
    version: "1.2.0",
    url: "tamzell.run",
    sha256: createHash("sha256").update(installer).digest("hex"),
    signature: Buffer.from(nacl.sign.detached(installer, keys.secretKey)).toString("base64"),
  };
  const make = (entry: Record<string, unknown>, file?: Uint8Array, publicKey = Buffer.from(keys.publicKey).toString("base64")) =>
    new Updater({
      feedUrl: "https://updates.example/feed.json",
      publicKey,
      currentVersion: "1.1.9",
      downloadDir: dir,
      fetchImpl: feedFetch(entry, file),
    });

  it.each([
    ["1.10.0", "1.9.3", 1],
    ["1.2.0", "1.2.0", 0],
    ["1.2.0-beta.1", "1.2.0", -1],
    ["v2.0", "1.99.99", 1],
  ])("compareVersions(%s, %s) = %i", (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
  });

  it("downloads a newer, correctly signed installer and reports progress", async () => {
    const u = make(good);
    const progress: number[] = [];
    u.on("download-progress", (p: { percent: number }) => progress.push(p.percent));
    // Subscribed before the check starts, because the event fires while the check is running; a
    // later listener would miss it and this promise would stay pending.
    const downloaded = new Promise<{ version: string; file: string }>((r) => u.on("update-downloaded", r));
    await u.checkForUpdates();
    const info = await downloaded;
    expect(info.version).toBe("1.2.0");
    expect(readFileSync(info.file).equals(installer)).toBe(true);
    expect(progress.at(-1)).toBe(100);
  });

  // The first row fails at the digest, before the signature is looked at. The second keeps the
  // right bytes and digest, so it gets as far as the signature. The third lacks two fields and
  // stops before any download.
  it.each([
    ["a tampered file", good, Buffer.from("#!/bin/sh\nrm -rf ~\n"), /SHA-256/],
    ["a signature by another key", { ...good, signature: Buffer.from(nacl.sign.detached(installer, nacl.sign.keyPair().secretKey)).toString("base64") }, installer, /not signed/],
    ["a malformed feed", { version: "1.2.0", url: "tamzell.run" }, installer, /malformed/],
  ])("refuses %s and keeps nothing", async (_name, entry, file, message) => {
    const u = make(entry, file);
    u.on("error", () => {});
    await expect(u.checkForUpdates()).rejects.toThrow(message);
    expect(existsSync(path.join(dir, "tamzell-1.2.0-installer.partial"))).toBe(false);
  });

  it("refuses to download without a configured release key, and ignores older versions", async () => {
    const noKey = make(good, installer, "");
    noKey.on("error", () => {});
    await expect(noKey.checkForUpdates()).rejects.toThrow(/no release key/);
    // 1.0.0 is below the running 1.1.9, so the check resolves without an error and before
    // "update-available".
    const older = make({ ...good, version: "1.0.0" });
    let available = false;
    older.on("update-available", () => (available = true));
    await older.checkForUpdates();
    expect(available).toBe(false);
  });
});
