// A reverse proxy as a trust puts in front of the web server, at the common defaults: it
// rewrites `Host` to the upstream's address, passes the original as X-Forwarded-Host, appends the
// address it was reached from to X-Forwarded-For and says the scheme in X-Forwarded-Proto.
// Told to, it sends no X-Forwarded-Host, as nginx's `proxy_pass` does unless configured to.
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface ForwardingProxy {
  url: string;
  port: number;
  /** Whether the original `Host` goes on as X-Forwarded-Host (true at first). */
  setSendsForwardedHost(sends: boolean): void;
  close(): Promise<void>;
}

export interface ForwardingProxyOptions {
  /** Where requests go, e.g. http://127.0.0.1:3000. */
  upstream: string;
  /** The address the proxy's own connections to the upstream leave from (e.g. 127.0.0.2). */
  localAddress?: string;
  /** The scheme browsers used (a TLS-terminating proxy says "https"). */
  proto?: "http" | "https";
  /** Where the proxy listens; loopback by default. */
  host?: string;
  port?: number;
  /** False: pass no X-Forwarded-Host (and drop one a client sent). */
  sendsForwardedHost?: boolean;
}

const HOP_BY_HOP = new Set(["connection", "keep-alive", "proxy-connection", "transfer-encoding", "upgrade", "te", "trailer"]);

export async function startForwardingProxy(opts: ForwardingProxyOptions): Promise<ForwardingProxy> {
  const upstream = new URL(opts.upstream);
  let sendsForwardedHost = opts.sendsForwardedHost ?? true;
  const server = http.createServer((req, res) => {
    const headers: http.OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(req.headers)) if (value !== undefined && !HOP_BY_HOP.has(name)) headers[name] = value;
    const peer = (req.socket.remoteAddress ?? "").replace(/^::ffff:/, "");
    const before = req.headers["x-forwarded-for"];
    headers["x-forwarded-for"] = before ? `${Array.isArray(before) ? before.join(", ") : before}, ${peer}` : peer;
    if (sendsForwardedHost) headers["x-forwarded-host"] = req.headers.host ?? "";
    else delete headers["x-forwarded-host"];
    headers["x-forwarded-proto"] = opts.proto ?? "http";
    headers.host = upstream.host;
    const out = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers,
        ...(opts.localAddress ? { localAddress: opts.localAddress } : {}),
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on("error", () => {
      if (!res.headersSent) res.writeHead(502, { "content-type": "text/plain" });
      res.end("Bad gateway");
    });
    req.pipe(out);
  });
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, opts.host ?? "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${opts.host ?? "127.0.0.1"}:${port}`,
    port,
    setSendsForwardedHost(sends) {
      sendsForwardedHost = sends;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
