import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { storageSignature } from "../signed-url";
import { createNativeStorageAdapter, loadHmacKey, resolveBucketPath, storageRoot } from "./native-storage";

const saved = { ...process.env };
let home: string;
let root: string;
let key: Buffer;
const storage = createNativeStorageAdapter();
const bytes = (text: string) => new TextEncoder().encode(text);

beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), "native-storage-"));
  root = path.join(home, "storage");
  key = Buffer.alloc(32, 7);
  writeFileSync(path.join(home, "instance-key.b64"), `${key.toString("base64")}\n`);
  process.env.NATIVE_STORAGE_ROOT = root;
  process.env.NATIVE_STORAGE_BASE_URL = "http://127.0.0.1:5999";
  delete process.env.NATIVE_INSTANCE_KEY_PATH;
});

afterEach(() => {
  process.env = { ...saved };
  vi.useRealTimers();
  rmSync(home, { recursive: true, force: true });
});

describe("resolveBucketPath", () => {
  it.each([
    ["a/b.txt", "b1/a/b.txt"],
    ["a/../b", "b1/b"],
    ["/lead.txt", "b1/lead.txt"],
    ["a//b/./c", "b1/a/b/c"],
    ["", "b1"],
  ])("accepts %j", (p, rel) => {
    expect(resolveBucketPath("/r", "b1", p)).toBe(path.join("/r", rel));
  });

  it.each([["../x"], ["a/../../x"], ["../b1x/y"], ["../../etc/passwd"]])("refuses %j", (p) => {
    expect(resolveBucketPath("/r", "b1", p)).toBeNull();
  });
});

describe("native storage adapter", () => {
  it("makes nothing and reads nothing when created, and names its backend", () => {
    delete process.env.NATIVE_STORAGE_ROOT;
    expect(createNativeStorageAdapter().backend).toBe("native");
  });

  it("writes one folder per bucket, making folders as needed", async () => {
    expect(await storage.upload("scanned-forms", "t1/c2/p.png", bytes("png"), { contentType: "image/png" })).toEqual({
      ok: true,
      path: "t1/c2/p.png",
    });
    expect(readFileSync(path.join(root, "scanned-forms", "t1", "c2", "p.png"), "utf8")).toBe("png");
  });

  it.each([["../escape.txt"], ["a/../../escape.txt"], ["a b.txt"], ["x?y"], ["%2e%2e/x"], ["a\\..\\..\\x"], [""], ["a/.."]])(
    "refuses to upload to %j and writes nothing",
    async (p) => {
      expect(await storage.upload("docs", p, bytes("x"))).toEqual({ ok: false, error: "invalid_path" });
      expect(existsSync(path.join(home, "escape.txt"))).toBe(false);
      expect(existsSync(path.join(root, "docs")) ? readdirSync(path.join(root, "docs")) : []).toEqual([]);
    },
  );

  it("stores a/../b.txt and /lead.txt inside the bucket under their plain names", async () => {
    expect(await storage.upload("docs", "a/../b.txt", bytes("b"))).toEqual({ ok: true, path: "a/../b.txt" });
    expect(await storage.upload("docs", "/lead.txt", bytes("l"))).toEqual({ ok: true, path: "/lead.txt" });
    expect(readdirSync(path.join(root, "docs")).sort()).toEqual(["b.txt", "lead.txt"]);
  });

  it("refuses a second upload without upsert and replaces with it", async () => {
    await storage.upload("docs", "f.txt", bytes("first"));
    expect(await storage.upload("docs", "f.txt", bytes("second"))).toEqual({ ok: false, error: "object_already_exists" });
    expect(readFileSync(path.join(root, "docs", "f.txt"), "utf8")).toBe("first");
    expect(await storage.upload("docs", "f.txt", bytes("third"), { upsert: true })).toEqual({ ok: true, path: "f.txt" });
    expect(readFileSync(path.join(root, "docs", "f.txt"), "utf8")).toBe("third");
    expect(readdirSync(path.join(root, "docs"))).toEqual(["f.txt"]);
  });

  it("lets exactly one of two concurrent uploads to a new path succeed", async () => {
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, i) => storage.upload("docs", "race.txt", bytes(`writer-${i}`))),
    );
    const winners = results.filter((r) => r.ok);
    expect(winners).toHaveLength(1);
    expect(results.filter((r) => !r.ok).every((r) => !r.ok && r.error === "object_already_exists")).toBe(true);
    expect(readFileSync(path.join(root, "docs", "race.txt"), "utf8")).toMatch(/^writer-\d$/);
    expect(readdirSync(path.join(root, "docs"))).toEqual(["race.txt"]);
  });

  it("signs the plain form of the path for 3600 seconds by default, whether or not the file exists", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2025-03-01T09:05:07.900Z"));
    const now = Math.floor(Date.parse("2025-03-01T09:05:07.900Z") / 1000);
    const res = await storage.getSignedUrl("docs", "a/../missing.pdf");
    expect(res.ok).toBe(true);
    const url = new URL((res as { url: string }).url);
    expect(url.origin + url.pathname).toBe("http://127.0.0.1:5999/docs/missing.pdf");
    expect(url.searchParams.get("expires")).toBe(String(now + 3600));
    expect(url.searchParams.get("sig")).toBe(storageSignature(key, "docs", "missing.pdf", now + 3600));

    const short = new URL(((await storage.getSignedUrl("docs", "x.pdf", 60)) as { url: string }).url);
    expect(short.searchParams.get("expires")).toBe(String(now + 60));
  });

  it("reports a file server that has not started, a refused path, and a missing key", async () => {
    expect(await storage.getSignedUrl("docs", "../x")).toEqual({ ok: false, error: "invalid_path" });
    delete process.env.NATIVE_STORAGE_BASE_URL;
    expect(await storage.getSignedUrl("docs", "x")).toEqual({ ok: false, error: "storage_server_not_started" });
    process.env.NATIVE_STORAGE_BASE_URL = "http://127.0.0.1:5999";
    const keyPath = path.join(home, "nowhere", "instance-key.b64");
    process.env.NATIVE_INSTANCE_KEY_PATH = keyPath;
    await expect(storage.getSignedUrl("docs", "x")).rejects.toThrow(`Instance HMAC key not found at ${keyPath}`);
    expect(existsSync(keyPath)).toBe(false);
  });

  it("reads the key file afresh at every signing", async () => {
    const first = new URL(((await storage.getSignedUrl("docs", "x", 10)) as { url: string }).url);
    const other = Buffer.alloc(32, 9);
    const keyPath = path.join(home, "other-key.b64");
    writeFileSync(keyPath, other.toString("base64"));
    process.env.NATIVE_INSTANCE_KEY_PATH = keyPath;
    const second = new URL(((await storage.getSignedUrl("docs", "x", 10)) as { url: string }).url);
    expect(second.searchParams.get("sig")).toBe(
      storageSignature(other, "docs", "x", Number(second.searchParams.get("expires"))),
    );
    expect(loadHmacKey()).toEqual(other);
    expect(first.searchParams.get("sig")).not.toBe(second.searchParams.get("sig"));
  });

  it("counts only the files it removed", async () => {
    await storage.upload("docs", "keep/here.txt", bytes("x"));
    expect(await storage.remove("docs", ["../escape.txt", "missing.txt", "keep/here.txt", "keep"])).toEqual({
      ok: true,
      removed: 1,
    });
    expect(existsSync(path.join(root, "docs", "keep", "here.txt"))).toBe(false);
  });

  it("removes a file by the same plain form it was stored under", async () => {
    await storage.upload("docs", "a/../b.txt", bytes("x"));
    expect(await storage.remove("docs", ["a/../b.txt"])).toEqual({ ok: true, removed: 1 });
  });

  it("lists files only, bare at the top and prefixed below", async () => {
    expect(await storage.list("never-written")).toEqual([]);
    for (const p of ["top.txt", "t1/c1/a.png", "t1/c1/b.png", "t1/c1/deeper/c.png"]) {
      await storage.upload("forms", p, bytes("x"));
    }
    mkdirSync(path.join(root, "forms", "empty-folder"));
    expect(await storage.list("forms")).toEqual(["top.txt"]);
    expect((await storage.list("forms", "t1/c1")).sort()).toEqual(["t1/c1/a.png", "t1/c1/b.png"]);
    await storage.upload("other", "secret.txt", bytes("x"));
    expect(await storage.list("forms", "../other")).toEqual([]);
    expect(await storage.list("forms", "no/such")).toEqual([]);
    await expect(storage.list("forms", "top.txt")).rejects.toThrow();
  });

  it("lists every file under a prefix at any depth, and says when it cannot look", async () => {
    for (const p of ["t1/c1/s1/0.jpg", "t1/c1/s1/1.jpg", "t1/c1/s2/0.jpg", "t1/c2/s3/0.jpg", "t1/c1.jpg"]) await storage.upload("forms", p, bytes("x"));
    mkdirSync(path.join(root, "forms", "t1", "c1", "empty"));
    writeFileSync(path.join(root, "forms", "t1", "c1", "s1", ".upload-0123.tmp"), "half");
    expect(await storage.listFiles("forms", "t1/c1")).toEqual({ ok: true, paths: ["t1/c1/s1/0.jpg", "t1/c1/s1/1.jpg", "t1/c1/s2/0.jpg"] });
    expect(await storage.listFiles("forms", "/t1//c1/")).toEqual({ ok: true, paths: ["t1/c1/s1/0.jpg", "t1/c1/s1/1.jpg", "t1/c1/s2/0.jpg"] });
    expect(await storage.listFiles("forms", "no/such")).toEqual({ ok: true, paths: [] });
    expect(await storage.listFiles("never-written", "t1")).toEqual({ ok: true, paths: [] });
    await storage.upload("other", "secret.txt", bytes("x"));
    expect(await storage.listFiles("forms", "../other")).toEqual({ ok: false, error: "invalid_path" });
    // A folder the store cannot read is an error, never an empty list.
    symlinkSync("loop", path.join(root, "forms", "loop"));
    expect(await storage.listFiles("forms", "loop")).toEqual({ ok: false, error: "ELOOP" });
  });

  it("raises for a bucket name that is not a plain folder name", async () => {
    await expect(storage.upload("..", "x", bytes("x"))).rejects.toThrow("Invalid storage bucket name");
    await expect(storage.list("a/b")).rejects.toThrow("Invalid storage bucket name");
  });
});

describe("storage root", () => {
  it("falls back to the per-user folder on Linux", () => {
    delete process.env.NATIVE_STORAGE_ROOT;
    if (process.platform === "linux") expect(storageRoot()).toBe(path.join(os.homedir(), ".config", "Tamzell", "storage"));
    process.env.NATIVE_STORAGE_ROOT = "";
    expect(path.isAbsolute(storageRoot())).toBe(true);
  });

  it("finds the key beside the storage folder when no key path is set", () => {
    expect(loadHmacKey()).toEqual(key);
  });
});
