// A plain HTTP server that hands each request to a route handler the way the web framework does:
// the peer stamped by the server's own hook, then X-Forwarded-For filled from the socket when the
// request carries none (the framework's own habit, which the routes must not mistake for a proxy).
import http from "node:http";
import type { AddressInfo } from "node:net";
import { installPeerAddressHeaders } from "@/lib/platform/net/peer-hook";

export interface PeerServer {
  url: string;
  close(): Promise<void>;
}

export async function startPeerServer(handle: (request: Request) => Promise<Response>): Promise<PeerServer> {
  installPeerAddressHeaders();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      req.headers["x-forwarded-for"] ??= req.socket.remoteAddress;
      const headers = new Headers();
      for (const [name, value] of Object.entries(req.headers)) if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(", ") : value);
      const body = chunks.length > 0 ? Buffer.concat(chunks) : undefined;
      const request = new Request(`http://${req.headers.host}${req.url}`, { method: req.method, headers, body });
      handle(request).then(
        async (answer) => {
          res.writeHead(answer.status, Object.fromEntries(answer.headers));
          res.end(Buffer.from(await answer.arrayBuffer()));
        },
        (err: unknown) => {
          res.writeHead(500).end(String(err));
        },
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
