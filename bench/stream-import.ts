/*
 * Sends one POST whose body is piped from disk, so this process need not hold the archive, and
 * gathers the answer as text.
 */
import { createReadStream, statSync } from "node:fs";
import http from "node:http";

/** Streams `file` as a single-user import's raw body to `url`; yields the status and the answer. */
export function streamImport(url: string, cookie: string, passphrase: string, file: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // With no content-length, Node would send the piped body chunked.
    const req = http.request(url, {
      method: "POST",
      headers: {
        cookie,
        origin: new URL(url).origin,
        "content-type": "application/octet-stream",
        "content-length": String(statSync(file).size),
        "x-export-passphrase": passphrase,
      },
    });
    req.on("response", (res) => {
      let body = "";
      res.on("data", (c: Buffer) => (body += c.toString()));
      // An error status resolves too, so callers must check it.
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    createReadStream(file).pipe(req);
  });
}
