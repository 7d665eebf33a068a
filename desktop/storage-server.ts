import { promises as fsp } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { pipeline } from "node:stream";
import { storageDir } from "./paths";
import { verifySignedUrl } from "./signed-url";

export { signUrl, verifySignedUrl, type SignedStorageUrl } from "./signed-url";

const LOOPBACK = "127.0.0.1";

export interface StorageServerOptions {
  /** The folder holding one folder per bucket; `storageDir()` unless given. */
  root?: string;
  /** The instance key file; the install's own unless given. Read at every request. */
  keyFile?: string;
}

let server: http.Server | null = null;
let serverPort = 0;
let starting: Promise<number> | null = null;

/** The port the file server listens on, 0 while stopped. */
export function storageServerPort(): number {
  return serverPort;
}

/**
 * Media types the file server lets a browser show in place, each recognised by the file's first
 * bytes rather than by its name. SVG is left out on purpose: it can carry script.
 */
const INLINE_SIGNATURES: { type: string; test: (head: Buffer) => boolean }[] = [
  { type: "image/png", test: (h) => h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { type: "image/jpeg", test: (h) => h.length >= 3 && h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff },
  { type: "image/gif", test: (h) => ["GIF87a", "GIF89a"].includes(h.subarray(0, 6).toString("latin1")) },
  {
    type: "image/webp",
    test: (h) => h.subarray(0, 4).toString("latin1") === "RIFF" && h.subarray(8, 12).toString("latin1") === "WEBP",
  },
  { type: "application/pdf", test: (h) => h.subarray(0, 5).toString("latin1") === "%PDF-" },
];

export const SNIFF_BYTES = 16;

/**
 * The type to send for a stored file. Files carry no stored type, so only bytes that really are
 * one of the inline types get that type; everything else is sent as opaque bytes to download,
 * because the file server shares 127.0.0.1 (and its cookies) with the web server.
 */
export function storedMediaType(head: Buffer): { type: string; inline: boolean } {
  const hit = INLINE_SIGNATURES.find((s) => s.test(head));
  return hit ? { type: hit.type, inline: true } : { type: "application/octet-stream", inline: false };
}

/** RFC 5987 `ext-value` encoding: UTF-8, with every byte outside `attr-char` percent-escaped. */
function encodeRfc5987(value: string): string {
  return encodeURIComponent(value).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * `Content-Disposition` with a plain-ASCII `filename` that cannot break out of its quotes and the
 * exact name in `filename*`.
 */
export function contentDisposition(kind: "inline" | "attachment", fileName: string): string {
  const fallback = fileName.replace(/[^\x20-\x7e]|["\\%;]/g, "_").trim() || "download";
  const exact = fileName || "download";
  return `${kind}; filename="${fallback}"; filename*=UTF-8''${encodeRfc5987(exact)}`;
}

function answer(res: http.ServerResponse, status: number, body = ""): void {
  const headers: http.OutgoingHttpHeaders = {
    "Content-Length": Buffer.byteLength(body),
    "X-Content-Type-Options": "nosniff",
  };
  if (body) headers["Content-Type"] = "text/plain; charset=utf-8";
  res.writeHead(status, headers);
  res.end(body);
}

function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root + path.sep);
}

function parseTarget(target: string): URL | null {
  try {
    // An origin-form target is parsed against our own origin, so "//x/y" stays a path rather than
    // becoming a host; dot segments are resolved, percent-escapes are left as they came.
    return target.startsWith("/") ? new URL(`http://${LOOPBACK}${target}`) : new URL(target);
  } catch {
    return null;
  }
}

/** The request handler, apart from the listener so that it can be driven directly. */
export function createStorageRequestHandler(opts: StorageServerOptions = {}): http.RequestListener {
  const root = path.resolve(opts.root ?? storageDir());
  return (req, res) => {
    handle(req, res, root, opts.keyFile).catch((err: unknown) => {
      console.error("[storage-server] request failed:", err instanceof Error ? err.message : err);
      if (!res.headersSent) answer(res, 500);
      else res.destroy();
    });
  };
}

async function handle(req: http.IncomingMessage, res: http.ServerResponse, root: string, keyFile?: string): Promise<void> {
  if (!req.url) return answer(res, 400);
  // Signed links are read, never written through.
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.setHeader("Allow", "GET, HEAD");
    return answer(res, 405, "method not allowed");
  }
  const url = parseTarget(req.url);
  if (url === null) return answer(res, 400);

  const pieces = url.pathname.replace(/^\/+/, "").split("/");
  if (pieces.length < 2) return answer(res, 404);
  const bucket = pieces[0];
  const objectPath = pieces.slice(1).join("/");

  const expiresParam = url.searchParams.get("expires");
  const expires = expiresParam === null ? 0 : Number(expiresParam);
  const signature = url.searchParams.get("sig") ?? "";
  const downloadName = url.searchParams.get("name") || undefined;
  if (!verifySignedUrl(bucket, objectPath, expires, signature, { ...(keyFile ? { keyFile } : {}), downloadName })) {
    return answer(res, 403, "invalid signature");
  }

  const file = path.resolve(path.join(root, bucket, path.normalize(objectPath)));
  if (!isInside(root, file)) return answer(res, 403, "path escape");

  // A link inside the folder may still name a symbolic link that points elsewhere.
  let real: string;
  try {
    real = await fsp.realpath(file);
  } catch {
    return answer(res, 404);
  }
  let realRoot: string;
  try {
    realRoot = await fsp.realpath(root);
  } catch {
    return answer(res, 404);
  }
  if (!isInside(realRoot, real)) return answer(res, 403, "path escape");

  let fh: fsp.FileHandle;
  try {
    fh = await fsp.open(real, "r");
  } catch {
    return answer(res, 404);
  }
  let streaming = false;
  try {
    // Size and type come from the opened file itself, so a swap of the path after the checks
    // cannot change what is described.
    const stat = await fh.stat();
    if (!stat.isFile()) return answer(res, 404);
    const head = Buffer.alloc(Math.min(SNIFF_BYTES, stat.size));
    if (head.length > 0) await fh.read(head, 0, head.length, 0);
    const { type, inline } = storedMediaType(head);
    res.writeHead(200, {
      "Content-Length": stat.size,
      "Content-Type": type,
      "X-Content-Type-Options": "nosniff",
      "Content-Disposition": contentDisposition(inline ? "inline" : "attachment", downloadName ?? pieces[pieces.length - 1]),
    });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    streaming = true;
    const stream = fh.createReadStream({ start: 0, autoClose: true });
    pipeline(stream, res, (err) => {
      if (err && !res.destroyed) res.destroy();
    });
  } catch {
    if (!res.headersSent) answer(res, 404);
    else res.destroy();
  } finally {
    if (!streaming) await fh.close().catch(() => {});
  }
}

/**
 * Starts the file server on a free loopback port, publishes its address in
 * `NATIVE_STORAGE_BASE_URL` and yields the port. A running server is kept and its port yielded.
 */
export async function startStorageServer(opts: StorageServerOptions = {}): Promise<number> {
  if (server && serverPort) return serverPort;
  if (starting) return starting;
  starting = new Promise<number>((resolve, reject) => {
    const candidate = http.createServer(createStorageRequestHandler(opts));
    candidate.once("error", reject);
    candidate.listen(0, LOOPBACK, () => {
      candidate.off("error", reject);
      candidate.on("error", (err) => console.error("[storage-server] error:", err.message));
      const port = (candidate.address() as AddressInfo).port;
      server = candidate;
      serverPort = port;
      process.env.NATIVE_STORAGE_BASE_URL = `http://${LOOPBACK}:${port}`;
      resolve(port);
    });
  });
  try {
    return await starting;
  } finally {
    starting = null;
  }
}

/** How long a stop lets downloads under way run on before it ends them. */
export const STORAGE_CLOSE_DEADLINE_MS = 2000;

/**
 * Closes the file server: idle connections at once, downloads still under way at the deadline,
 * so that a quit never waits on a slow reader before the database is stopped.
 * `NATIVE_STORAGE_BASE_URL` keeps its last value; links signed before a restart point at a dead
 * port.
 */
export async function stopStorageServer(opts: { deadlineMs?: number } = {}): Promise<void> {
  const running = server;
  if (!running) return;
  await new Promise<void>((resolve) => {
    const deadline = setTimeout(() => running.closeAllConnections(), opts.deadlineMs ?? STORAGE_CLOSE_DEADLINE_MS);
    deadline.unref();
    running.close(() => {
      clearTimeout(deadline);
      resolve();
    });
    // Idle keep-alive sockets would otherwise hold the close open until they time out.
    running.closeIdleConnections();
  });
  if (server === running) {
    server = null;
    serverPort = 0;
  }
}
