/*
 * Uploads objects through the storage adapter, signs links to them and fetches those links from a
 * running file server. Adapter and server share one root folder and one key file, the first
 * through environment variables and the second through start arguments. Setup must write the key
 * file before the server starts, and teardown stops the server before the folder is deleted.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNativeStorageAdapter } from "@/desktop/data/native-storage";
import { startStorageServer, stopStorageServer } from "@/desktop/storage-server";

// The adapter signs and the host's file server checks: links must survive the trip through a
// real URL parser and the server's own path handling.
const saved = { ...process.env };
let home: string;
const storage = createNativeStorageAdapter();

beforeAll(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), "storage-links-"));
  const keyFile = path.join(home, "instance-key.b64");
  writeFileSync(keyFile, Buffer.alloc(32, 3).toString("base64"));
  // The adapter already exists when these are set, so it sees them only by reading the environment
  // when it is used.
  process.env.NATIVE_STORAGE_ROOT = path.join(home, "storage");
  process.env.NATIVE_INSTANCE_KEY_PATH = keyFile;
  await startStorageServer({ root: path.join(home, "storage"), keyFile });
});

afterAll(async () => {
  await stopStorageServer();
  process.env = { ...saved };
  rmSync(home, { recursive: true, force: true });
});

async function fetchLink(bucket: string, objectPath: string): Promise<{ status: number; body: string }> {
  const signed = await storage.getSignedUrl(bucket, objectPath);
  // Throwing here keeps a refusal to sign from looking like a bad answer from the server.
  if (!signed.ok) throw new Error(signed.error);
  const answer = await fetch(signed.url);
  return { status: answer.status, body: await answer.text() };
}

describe("native storage links through the file server", () => {
  it.each([
    ["a plain path", "t1/c1/scan.txt"],
    ["a path with a dot-dot segment", "t1/x/../dotted.txt"],
    ["a path with a leading slash", "/t1/lead.txt"],
    ["a path with doubled slashes", "t1//double.txt"],
  ])("serves %s under the link made for it", async (_n, objectPath) => {
    // Each object holds its own path as content, so a 200 that served some other object would
    // still fail the comparison.
    expect(await storage.upload("scanned-forms", objectPath, new TextEncoder().encode(objectPath))).toMatchObject({
      ok: true,
    });
    expect(await fetchLink("scanned-forms", objectPath)).toEqual({ status: 200, body: objectPath });
  });

  it("answers a link to a removed object with 404", async () => {
    await storage.upload("docs", "gone.txt", new TextEncoder().encode("x"));
    // Signed while the object still exists, so a failure to sign cannot explain the 404.
    const signed = await storage.getSignedUrl("docs", "gone.txt");
    expect(await storage.remove("docs", ["gone.txt"])).toEqual({ ok: true, removed: 1 });
    expect((await fetch((signed as { url: string }).url)).status).toBe(404);
  });
});
