import http from "node:http";
import https from "node:https";
import type { IncomingMessage } from "node:http";
import { FORWARDING_HEADERS, PEER_ADDRESS_HEADER, PEER_FORWARDED_HEADER } from "./peer-address";

const INSTALLED = Symbol.for("quorvel.peerAddressHook");

/** Writes the socket's peer on the request, over anything the caller sent under our names. */
export function stampPeer(req: IncomingMessage): void {
  delete req.headers[PEER_ADDRESS_HEADER];
  delete req.headers[PEER_FORWARDED_HEADER];
  const peer = req.socket?.remoteAddress;
  if (peer) req.headers[PEER_ADDRESS_HEADER] = peer;
  // The framework fills X-Forwarded-For from the socket when it is missing, so only here can a
  // proxy's own header still be told from the framework's.
  if (FORWARDING_HEADERS.some((name) => req.headers[name] !== undefined)) req.headers[PEER_FORWARDED_HEADER] = "1";
}

/**
 * Route handlers never see the socket. Every HTTP(S) server of this process therefore stamps the
 * peer on each request before any listener runs (`next start` and the desktop host alike).
 */
export function installPeerAddressHeaders(): void {
  const g = globalThis as { [INSTALLED]?: boolean };
  if (g[INSTALLED]) return;
  g[INSTALLED] = true;
  for (const Server of [http.Server, https.Server]) {
    const proto = Server.prototype as { emit: (event: string | symbol, ...args: unknown[]) => boolean };
    const original = proto.emit;
    proto.emit = function emit(this: unknown, event: string | symbol, ...args: unknown[]): boolean {
      if (event === "request" && args[0]) stampPeer(args[0] as IncomingMessage);
      return original.call(this, event, ...args);
    };
  }
}
