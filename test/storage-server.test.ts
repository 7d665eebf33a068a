/*
 * Exercises a loopback HTTP file server that hands out stored objects through signed links with an
 * expiry, and its request handler on its own. One server runs over a temporary data folder, and
 * the tests share its port and HMAC key through module variables. Targets go out over a plain HTTP
 * client, so a path reaches the server as written. Links come from signUrl, or are put together
 * here so that one part can be made wrong. Setup must set the data folder in the environment
 * before it reads the key and starts the server.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storageSignature } from "@/desktop/signed-url";
import {
  createStorageRequestHandler,
  signUrl,
  startStorageServer,
  stopStorageServer,
  storageServerPort,
} from "@/desktop/storage-server";
import { getOrCreateHmacKey } from "@/desktop/keys";

/**
 * The eight signature bytes of a PNG file and 2000 filler bytes, 2008 in all. It need not decode
 * as an image, because the tests look only at its type, length and bytes.
 */
const PNG = Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), Buffer.alloc(2000, 1)]);

let dataDir: string;
/**
 * Lies beside the data folder, not in it, and holds the file that the symbolic link points to.
 */
let outside: string;
/**
 * Reassigned when the restart test starts the server again. request() reads it at call time, so it
 * follows the change.
 */
let port: number;
let key: Buffer;

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request with the target exactly as given: no client-side normalisation. */
function request(target: string, method = "GET"): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Without a shared agent each request opens its own connection, so no kept-alive socket can
    // hide that the server has stopped or moved to another port.
    const req = http.request({ host: "127.0.0.1", port, path: target, method, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Drops scheme and host and keeps path and query, so a link from signUrl can go through request().
 */
function linkTarget(url: string): string {
  const u = new URL(url);
  return u.pathname + u.search;
}

function nowS(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * The object path goes in unescaped, exactly as it was signed. Passing sig replaces the computed
 * signature, which lets a test send a wrong or re-cased one with an otherwise good link.
 */
function signedTarget(bucket: string, objectPath: string, expires: number, sig?: string): string {
  return `/${bucket}/${objectPath}?expires=${expires}&sig=${sig ?? storageSignature(key, bucket, objectPath, expires)}`;
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "tamzell-storage-"));
  outside = mkdtempSync(path.join(os.tmpdir(), "tamzell-outside-"));
  // Must come before the key is fetched and the server started: the key file and the storage
  // folder are both expected under this folder.
  process.env.NATIVE_APP_DATA_DIR = dataDir;
  key = getOrCreateHmacKey();
  const storage = path.join(dataDir, "storage");
  mkdirSync(path.join(storage, "scans", "t1", "folder"), { recursive: true });
  writeFileSync(path.join(storage, "scans", "t1", "form.png"), PNG);
  writeFileSync(path.join(storage, "scans", "t1", "page.html"), "<script>alert(1)</script>");
  writeFileSync(path.join(storage, "scans", "t1", "a b.txt"), "spaced");
  writeFileSync(path.join(outside, "secret.txt"), "outside the storage folder");
  // The link itself sits inside the bucket, so its path looks contained. Only following it shows
  // that it leads out of the storage folder.
  symlinkSync(path.join(outside, "secret.txt"), path.join(storage, "scans", "t1", "link.txt"));
  port = await startStorageServer();
});

afterAll(async () => {
  await stopStorageServer();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

describe("the signed-URL file server", () => {
  it("listens once on loopback and publishes its address", async () => {
    // A second start gives back the running server's port and opens no further listener.
    expect(await startStorageServer()).toBe(port);
    expect(storageServerPort()).toBe(port);
    expect(process.env.NATIVE_STORAGE_BASE_URL).toBe(`http://127.0.0.1:${port}`);
  });

  it("serves a valid link with its length, the type of its bytes and nosniff", async () => {
    const res = await request(linkTarget(signUrl("scans", "t1/form.png", 60)));
    expect(res.status).toBe(200);
    expect(res.headers["content-length"]).toBe(String(PNG.length));
    expect(res.headers["content-type"]).toBe("image/png");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["content-disposition"]).toBe(`inline; filename="form.png"; filename*=UTF-8''form.png`);
    expect(res.headers["cache-control"]).toBeUndefined();
    expect(res.body.equals(PNG)).toBe(true);
  });

  it("sends a stored page as a download of opaque bytes, never as a page", async () => {
    const res = await request(linkTarget(signUrl("scans", "t1/page.html", 60)));
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("application/octet-stream");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    // Anchored at the start only, so whatever follows the plain file name in the header is left
    // open.
    expect(res.headers["content-disposition"]).toMatch(/^attachment; filename="page.html"/);
  });

  it("accepts an upper-case signature and answers HEAD without a body", async () => {
    const exp = nowS() + 60;
    const upper = storageSignature(key, "scans", "t1/form.png", exp).toUpperCase();
    expect((await request(signedTarget("scans", "t1/form.png", exp, upper))).status).toBe(200);
    const head = await request(signedTarget("scans", "t1/form.png", exp), "HEAD");
    expect(head.status).toBe(200);
    // HEAD reports the full file length, 2008, although no body follows.
    expect(head.headers["content-length"]).toBe(String(PNG.length));
    expect(head.body.length).toBe(0);
  });

  // The link is good for the file, so the method alone can be the reason for the refusal.
  it.each(["POST", "PUT", "DELETE", "PATCH"])("refuses %s on a valid link with 405, naming the methods it takes", async (method) => {
    const res = await request(signedTarget("scans", "t1/form.png", nowS() + 60), method);
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe("GET, HEAD");
    expect(res.body.toString()).toBe("method not allowed");
  });

  // The targets are functions because this table is built while tests are collected, before
  // beforeAll has set the key. The last case matters for what a caller can learn: without a valid
  // signature a missing file answers 403, like an existing one, and not 404.
  it.each([
    ["expired a second ago", () => signedTarget("scans", "t1/form.png", nowS() - 1)],
    ["with 63 signature characters", () => signedTarget("scans", "t1/form.png", nowS() + 60, "a".repeat(63))],
    [
      "signed for another bucket",
      () => `/scans/t1/form.png?expires=${nowS() + 60}&sig=${storageSignature(key, "other", "t1/form.png", nowS() + 60)}`,
    ],
    ["signed for another path", () => `/scans/t1/form.png?expires=${nowS() + 60}&sig=${storageSignature(key, "scans", "t1/x.png", nowS() + 60)}`],
    ["without a signature", () => `/scans/t1/form.png?expires=${nowS() + 60}`],
    ["without an expiry", () => `/scans/t1/form.png?sig=${storageSignature(key, "scans", "t1/form.png", 0)}`],
    ["with an expiry that is not a number", () => `/scans/t1/form.png?expires=soon&sig=${"0".repeat(64)}`],
    ["to a file that does not exist, unsigned", () => "/scans/t1/nothing.png"],
  ])("refuses a link %s with 403 invalid signature", async (_label, target) => {
    const res = await request(target());
    expect(res.status).toBe(403);
    expect(res.body.toString()).toBe("invalid signature");
  });

  it("refuses an object path holding a space: the link arrives escaped", async () => {
    // The file exists and was signed under its name with the space, but fetch sends %20. The 403
    // body shows that the signature check refuses it, not the file lookup.
    const res = await fetch(signUrl("scans", "t1/a b.txt", 60));
    expect(res.status).toBe(403);
    expect(await res.text()).toBe("invalid signature");
  });

  it.each([
    ["one piece", "/x"],
    ["the root", "/"],
    ["a missing object with a valid link", () => signedTarget("scans", "t1/gone.png", nowS() + 60)],
    ["a folder with a valid link", () => signedTarget("scans", "t1/folder", nowS() + 60)],
    ["a bucket folder with a valid link", () => signedTarget("scans", "", nowS() + 60)],
  ])("answers %s with 404 and an empty body", async (_label, target) => {
    const res = await request(typeof target === "string" ? target : target());
    expect(res.status).toBe(404);
    expect(res.body.length).toBe(0);
    // The host keeps serving afterwards.
    expect((await request(linkTarget(signUrl("scans", "t1/form.png", 60)))).status).toBe(200);
  });

  it("resolves dot segments before the check, so a climbing link is checked for what it names", async () => {
    const exp = nowS() + 60;
    // Signed for the literal climbing text, which never reaches the server in that form.
    const res = await request(`/scans/t1/../../../etc/passwd?expires=${exp}&sig=${storageSignature(key, "scans", "t1/../../../etc/passwd", exp)}`);
    expect(res.status).toBe(403);
    expect(res.body.toString()).toBe("invalid signature");
  });

  it("parses a target that starts with two slashes as a path, not a host", async () => {
    const exp = nowS() + 60;
    // Resolved as a relative URL, a leading "//scans" would make "scans" the host and lose the
    // bucket. The 200 shows that it is still read as the bucket.
    const res = await request(`//scans/t1/form.png?expires=${exp}&sig=${storageSignature(key, "scans", "t1/form.png", exp)}`);
    expect(res.status).toBe(200);
  });

  it("refuses a signed link to a symbolic link that leaves the storage folder", async () => {
    const res = await request(linkTarget(signUrl("scans", "t1/link.txt", 60)));
    expect(res.status).toBe(403);
    // The signature is valid here, so the different body tells this later check on the real file
    // location apart from a failed signature.
    expect(res.body.toString()).toBe("path escape");
  });

  it("refuses a signed absolute object path outside the folder", async () => {
    const exp = nowS() + 60;
    // "/scans//etc/hostname" gives the object path "/etc/hostname": it joins below the bucket, never at /.
    const res = await request(signedTarget("scans", "/etc/hostname", exp));
    expect(res.status).toBe(404);
  });

  it("uses a replaced instance key at once", async () => {
    const url = signUrl("scans", "t1/form.png", 60);
    const keyFile = path.join(dataDir, "instance-key.b64");
    const original = key.toString("base64");
    // Overwrites the key file while the server is running. The link was signed with the old key,
    // so it must fail with no restart in between.
    writeFileSync(keyFile, Buffer.alloc(32, 9).toString("base64"));
    try {
      expect((await request(linkTarget(url))).status).toBe(403);
    } finally {
      // Restored even when the assertion fails, since later tests sign with the old key.
      writeFileSync(keyFile, original);
    }
    expect((await request(linkTarget(url))).status).toBe(200);
  });

  it("stops, keeps the last address, and starts again on a port of its own", async () => {
    await stopStorageServer();
    expect(storageServerPort()).toBe(0);
    // The port reads 0 after a stop, but the published address keeps its last value until the next
    // start.
    expect(process.env.NATIVE_STORAGE_BASE_URL).toBe(`http://127.0.0.1:${port}`);
    await expect(request("/x")).rejects.toThrow();
    // Stopping a server that is already stopped must resolve and not throw.
    await stopStorageServer();
    port = await startStorageServer();
    expect(process.env.NATIVE_STORAGE_BASE_URL).toBe(`http://127.0.0.1:${port}`);
    expect((await request(linkTarget(signUrl("scans", "t1/form.png", 60)))).status).toBe(200);
  });
});

describe("a request without a target", () => {
  it("answers 400 with an empty body", async () => {
    const socket = new net.Socket();
    // Built by hand on an unconnected socket, the message has an empty url, which a real client
    // would not normally send.
    const req = new http.IncomingMessage(socket);
    const res = new http.ServerResponse(req);
    const heads: [number, unknown][] = [];
    const bodies: unknown[] = [];
    // There is no connection to write to, so writeHead and end are replaced by recorders. They
    // return res, as the real methods do, so chained calls still work.
    res.writeHead = ((status: number, headers: unknown) => (heads.push([status, headers]), res)) as typeof res.writeHead;
    res.end = ((body: unknown) => (bodies.push(body), res)) as typeof res.end;
    createStorageRequestHandler({ root: path.join(dataDir, "storage") })(req, res);
    // The handler's result is not awaited, so one turn of the event loop gives it time to answer
    // before the checks.
    await new Promise((resolve) => setImmediate(resolve));
    expect(heads).toEqual([[400, expect.objectContaining({ "Content-Length": 0 })]]);
    expect(bodies).toEqual([""]);
    socket.destroy();
  });
});
