import http from "node:http";
import type { AddressInfo } from "node:net";
import { applicationPath } from "./paths";

export const PREFERRED_WEB_PORT = 47615;
export const DEVELOPMENT_URL = "http://localhost:3000";
const LISTEN_HOST = "127.0.0.1";

/**
 * The port to try first: `QUORVEL_APP_PORT` when it holds a number other than 0, else 47615.
 * A number that is no port at all is a configuration error, not something to paper over.
 */
export function preferredWebPort(raw: string | undefined = process.env.QUORVEL_APP_PORT): number {
  if (raw === undefined || raw.trim() === "") return PREFERRED_WEB_PORT;
  const n = Number(raw.trim());
  if (Number.isNaN(n) || n === 0) return PREFERRED_WEB_PORT;
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`QUORVEL_APP_PORT is not a valid port: ${raw}`);
  return n;
}

export function isDevelopment(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.NODE_ENV === "development";
}

type RequestHandler = (req: http.IncomingMessage, res: http.ServerResponse) => unknown;

function listen(server: http.Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => {
      server.off("listening", onListening);
      reject(err);
    };
    const onListening = () => {
      server.off("error", onError);
      resolve();
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(port, LISTEN_HOST);
  });
}

/** Listens on 127.0.0.1 at the preferred port, or at a free one when that is taken. */
export async function listenLoopback(server: http.Server, preferred: number): Promise<string> {
  try {
    await listen(server, preferred);
  } catch {
    await listen(server, 0);
  }
  const address = server.address() as AddressInfo | null;
  if (!address || typeof address !== "object") throw new Error("The web server did not start: it has no address.");
  return `http://${LISTEN_HOST}:${address.port}`;
}

let running: { server: http.Server; baseUrl: string } | null = null;

/**
 * Loads the web application in production mode inside this process, once; yields its base address.
 * The port is bound before the application is prepared, so that every address it builds for
 * itself (the redirect a server action follows, for one) names the port actually listened on.
 *
 * `backendReady`: the application is prepared while the backend it needs is still starting (the
 * two take about as long, and neither waits for the other), and it serves nothing, answering
 * "Starting", until both are done. A backend that fails stops the server and fails the start.
 */
export async function startWebServer(
  opts: { loadHandler?: (port: number) => Promise<RequestHandler>; backendReady?: Promise<unknown> } = {},
): Promise<string> {
  if (isDevelopment()) {
    await opts.backendReady;
    return DEVELOPMENT_URL;
  }
  if (running) {
    await opts.backendReady;
    return running.baseUrl;
  }
  const preferred = preferredWebPort();
  let handler: RequestHandler | null = null;
  const server = http.createServer((req, res) => {
    if (handler) {
      void handler(req, res);
      return;
    }
    res.statusCode = 503;
    res.setHeader("Retry-After", "1");
    res.end("Starting");
  });
  let baseUrl: string;
  try {
    baseUrl = await listenLoopback(server, preferred);
  } catch (err) {
    // The backend's own failure, if it has one, says more than the listen's.
    await opts.backendReady;
    throw err;
  }
  const [loaded, backend] = await Promise.allSettled([(opts.loadHandler ?? loadNextHandler)(Number(new URL(baseUrl).port)), opts.backendReady]);
  if (loaded.status === "rejected" || backend.status === "rejected") {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    throw backend.status === "rejected" ? backend.reason : (loaded as PromiseRejectedResult).reason;
  }
  handler = loaded.value;
  running = { server, baseUrl };
  return baseUrl;
}

export async function stopWebServer(): Promise<void> {
  const current = running;
  running = null;
  if (!current) return;
  current.server.closeAllConnections();
  await new Promise<void>((resolve) => current.server.close(() => resolve()));
}

const UNWRAPPED_FETCH = Symbol.for("tamzell.unwrapped-fetch");

async function loadNextHandler(port: number): Promise<RequestHandler> {
  // The framework wraps the global fetch when it loads; the data layer's writes use the platform's own.
  // The key is the data layer's (`desktop/data/native-pg.ts`), a global symbol, so neither bundle carries the other.
  (globalThis as { [UNWRAPPED_FETCH]?: typeof fetch })[UNWRAPPED_FETCH] ??= globalThis.fetch;
  // Required at run time from the installed package, so the host bundle carries none of Next.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const next = require("next") as typeof import("next").default;
  const app = next({ dev: false, dir: applicationPath(), hostname: LISTEN_HOST, port });
  await app.prepare();
  return app.getRequestHandler();
}
