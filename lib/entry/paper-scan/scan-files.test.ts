/*
 * Runs the page check and the page store on real files and an in-memory storage. Tiny images
 * encoded by sharp, and plain text posing as images, go through the type detection directly or are
 * written to one temporary folder that the storing tests share. There the declared name and type
 * disagree with the bytes on purpose, so a result that followed the upload's claims would fail.
 * The storage double records uploads and removals, which lets the tests compare exact paths and
 * content types, and the clean-up after a failed upload.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StorageAdapter } from "@/lib/platform/data/types";
import { checkScanFiles, scanImageType, storeScanFiles } from "./scan-files";

let folder: string;
const bytesOf = async (format: "jpeg" | "png" | "webp" | "gif") =>
  new Uint8Array(await sharp({ create: { width: 4, height: 4, channels: 3, background: "#888" } })[format]().toBuffer());

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "scan-files-"));
});
afterAll(async () => {
  // The tests share this folder, so each writes under its own file name (a to d); it goes only
  // once they have all run.
  await rm(folder, { recursive: true, force: true });
});

describe("scanImageType", () => {
  it.each([
    ["jpeg", "image/jpeg"],
    ["png", "image/png"],
    ["webp", "image/webp"],
    ["gif", null],
  ] as const)("a %s file is %s", async (format, type) => {
    expect(scanImageType(await bytesOf(format))).toBe(type);
  });

  it.each([
    ["an SVG", `<svg xmlns="http://www.w3.org/2000/svg"/>`],
    ["a PDF", "%PDF-1.7"],
    ["a web page", "<!doctype html><script>"],
    ["nothing", ""],
    ["a RIFF that is no WebP", "RIFF\u0000\u0000\u0000\u0000WAVEfmt "],
  ])("%s is none", (_what, text) => {
    expect(scanImageType(new TextEncoder().encode(text))).toBeNull();
  });
});

/** A storage adapter that keeps what it is given and fails the upload numbered `failAt`. */
function recordingStorage(failAt = -1) {
  const uploads: { path: string; contentType?: string }[] = [];
  const removed: string[][] = [];
  const storage = {
    backend: "native",
    async upload(_bucket: string, objectPath: string, _bytes: unknown, options?: { contentType?: string }) {
      // Only successful uploads are counted, so `failAt` is zero-based: 2 lets two pages through
      // and fails the third, while the default of -1 never equals a length.
      if (uploads.length === failAt) return { ok: false as const, error: "disk full" };
      uploads.push({ path: objectPath, contentType: options?.contentType });
      return { ok: true as const, path: objectPath };
    },
    async getSignedUrl() {
      return { ok: false as const, error: "unused" };
    },
    async remove(_bucket: string, paths: string[]) {
      removed.push(paths);
      return { ok: true as const, removed: paths.length };
    },
    async list() {
      return [];
    },
  } as unknown as StorageAdapter;
  return { storage, uploads, removed };
}

describe("storing a scan's pages", () => {
  it("stores each page with the type its bytes are, not the one the browser named", async () => {
    const jpeg = path.join(folder, "a");
    const webp = path.join(folder, "b");
    await writeFile(jpeg, await bytesOf("jpeg"));
    await writeFile(webp, await bytesOf("webp"));
    const checked = await checkScanFiles([
      { path: jpeg, size: 10, filename: "x.png", mimeType: "image/png" },
      { path: webp, size: 10, filename: "y.svg", mimeType: "image/svg+xml" },
    ]);
    // Narrows the result so that `checked.value` can be read below.
    if (!checked.ok) throw new Error("refused");
    const { storage, uploads } = recordingStorage();
    // The object name ends in .jpg whatever the image is; the content type alone tells that the
    // second page is WebP.
    expect(await storeScanFiles(storage, "t/c/s", checked.value, "tag")).toEqual({ ok: true, value: ["t/c/s/0.jpg", "t/c/s/1.jpg"] });
    expect(uploads).toEqual([
      { path: "t/c/s/0.jpg", contentType: "image/jpeg" },
      { path: "t/c/s/1.jpg", contentType: "image/webp" },
    ]);
  });

  it("a failed store removes the pages stored before it", async () => {
    const file = path.join(folder, "c");
    await writeFile(file, await bytesOf("png"));
    const { storage, removed } = recordingStorage(2);
    const files = [0, 1, 2].map(() => ({ path: file, type: "image/png" as const }));
    expect(await storeScanFiles(storage, "t/c/s", files, "tag")).toEqual({ ok: false, code: "upload_failed" });
    // One removal call takes both stored pages; 2.jpg is not in it, since a path is noted only
    // after its upload succeeded.
    expect(removed).toEqual([["t/c/s/0.jpg", "t/c/s/1.jpg"]]);
  });

  it("a file whose bytes are no accepted image is refused before anything is stored", async () => {
    const svg = path.join(folder, "d");
    await writeFile(svg, `<svg xmlns="http://www.w3.org/2000/svg"/>`);
    expect(await checkScanFiles([{ path: svg, size: 40, filename: "photo.jpg", mimeType: "image/jpeg" }])).toEqual({
      ok: false,
      code: "invalid_input",
      reason: "not_an_image",
    });
  });
});
