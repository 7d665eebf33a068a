import http from "node:http";
import type { AddressInfo } from "node:net";
import { Client, Pool } from "pg";
import { DEFAULT_POOL_SIZE, type RestFrontConfig } from "./config";
import { Handler } from "./handler";
import type { IncomingRequest } from "./request-reading";
import { restError } from "./error-codes";
import { TokenVerifier } from "./jwt";
import { loadSchemaCache, type SchemaCache } from "./schema-cache";

export interface RestFront {
  /** The port actually listened on (useful when the configuration asks for port 0). */
  port: number;
  host: string;
  url: string;
  /** Loads the schema cache again, as a `NOTIFY pgrst, 'reload schema'` does. */
  reloadSchema(): Promise<void>;
  close(): Promise<void>;
}

export interface StartOptions {
  log?: (message: string) => void;
}

// Request bodies of bulk inserts can be large; anything above this is refused, not buffered.
const MAX_BODY_BYTES = 64 * 1024 * 1024;
// Long `in` lists travel in the query string.
const MAX_HEADER_BYTES = 16 * 1024 * 1024;

const EMPTY_BODY = Buffer.alloc(0);

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "::1", "[::1]"]);

/**
 * The Host names a request may carry: the loopback address listened on, under either of its
 * names. A page in the user's browser can point a host name of its own at 127.0.0.1 (DNS
 * rebinding); its requests then carry that name and are refused. A front that listens on a
 * non-loopback address is not guarded this way.
 */
export function allowedHostCheck(serverHost: string, port: () => number): (host: string | undefined) => boolean {
  if (!LOOPBACK_HOSTS.has(serverHost)) return () => true;
  return (host) => {
    if (!host) return false;
    const p = port();
    const allowed = [`127.0.0.1:${p}`, `localhost:${p}`, `[::1]:${p}`];
    return allowed.includes(host.trim().toLowerCase());
  };
}

export async function startRestFront(config: RestFrontConfig, opts: StartOptions = {}): Promise<RestFront> {
  const log = opts.log ?? ((m: string) => process.stderr.write(`${m}\n`));
  const pool = new Pool({ connectionString: config.dbUri, max: config.dbPool ?? DEFAULT_POOL_SIZE, idleTimeoutMillis: 30_000 });
  pool.on("error", (err) => log(`[rest-front] idle connection error: ${err.message}`));
  let cache: SchemaCache | undefined;
  let closed = false;

  let reloading: Promise<void> | undefined;
  let again = false;
  const reloadSchema = async (): Promise<void> => {
    if (reloading) {
      again = true;
      return reloading;
    }
    reloading = (async () => {
      do {
        again = false;
        try {
          cache = await loadSchemaCache(pool);
        } catch (err) {
          log(`[rest-front] schema reload failed: ${(err as Error).message}`);
        }
      } while (again && !closed);
    })().finally(() => {
      reloading = undefined;
    });
    return reloading;
  };

  // A dedicated connection waits for reload notices; it comes back after a lost connection and
  // reloads then too, since notices sent while it was away are lost.
  let listener: Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  const listen = async (reloadFirst: boolean) => {
    if (closed) return;
    const client = new Client({ connectionString: config.dbUri });
    client.on("error", () => {});
    client.on("end", () => {
      if (!closed && listener === client) {
        listener = undefined;
        retry = setTimeout(() => void listen(true), 1000);
      }
    });
    client.on("notification", (msg) => {
      const payload = (msg.payload ?? "").trim();
      if (payload === "" || payload === "reload schema") void reloadSchema();
    });
    try {
      await client.connect();
      await client.query("listen pgrst");
      listener = client;
      if (reloadFirst) await reloadSchema();
    } catch {
      await client.end().catch(() => {});
      if (!closed) retry = setTimeout(() => void listen(true), 1000);
    }
  };
  const handler = new Handler({ cache: () => {
    if (!cache) throw restError("schemaCacheNotLoaded");
    return cache;
  }, pool, verifier: new TokenVerifier(config.jwtSecret, config.dbAnonRole), log });

  let boundPort = 0;
  const hostAllowed = allowedHostCheck(config.serverHost, () => boundPort);
  const server = http.createServer({ maxHeaderSize: MAX_HEADER_BYTES, keepAliveTimeout: 60_000 }, (req, res) => {
    if (!hostAllowed(req.headers.host)) {
      res.writeHead(421, { "Content-Type": "application/json; charset=utf-8", Connection: "close" });
      res.end(JSON.stringify({ code: "PGRST000", details: null, hint: null, message: "Host not allowed" }));
      req.resume();
      return;
    }
    const respond = (body: Buffer) => {
      const incoming: IncomingRequest = { method: req.method ?? "GET", url: req.url ?? "/", headers: req.headers, body };
      handler.handle(incoming).then(
        (a) => {
          res.writeHead(a.status, a.headers);
          if (a.pieces) {
            for (const piece of a.pieces) res.write(piece);
            res.end();
          } else res.end(a.body);
        },
        (err) => {
          log(`[rest-front] ${(err as Error).stack ?? String(err)}`);
          res.writeHead(500, { "Content-Type": "application/json; charset=utf-8" });
          res.end(JSON.stringify({ code: "PGRST000", details: null, hint: null, message: "Internal server error" }));
        },
      );
    };
    // A request that declares no body (most reads) is answered at once, without waiting on the
    // request stream's events; the server drains what is left of it after the answer.
    const length = req.headers["content-length"];
    if (req.headers["transfer-encoding"] === undefined && (length === undefined || length === "0")) {
      respond(EMPTY_BODY);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        if (!refused) {
          refused = true;
          res.writeHead(413, { "Content-Type": "application/json; charset=utf-8", Connection: "close" });
          res.end(JSON.stringify({ code: "PGRST413", details: null, hint: null, message: "Request body too large" }));
          req.destroy();
        }
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (refused) return;
      respond(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
    });
  });
  server.on("clientError", (_err, socket) => {
    if (socket.writable) socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n");
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(config.serverPort, config.serverHost, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  boundPort = port;

  // The database may still be starting: until the catalogue has been read once, requests (the
  // readiness check's included) are answered 503 and the load is tried again.
  for (;;) {
    try {
      cache = await loadSchemaCache(pool);
      break;
    } catch (err) {
      if (closed) break;
      log(`[rest-front] schema cache not loaded yet: ${(err as Error).message}`);
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  await listen(false);

  return {
    port,
    host: config.serverHost,
    url: `http://${config.serverHost}:${port}`,
    reloadSchema,
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await listener?.end().catch(() => {});
      await reloading?.catch(() => {});
      await pool.end().catch(() => {});
    },
  };
}
