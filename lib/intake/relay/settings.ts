/**
 * Where the relay service is. Read once, at the server's first use, and kept for the life of the
 * process: the relay base address cannot change under a running server, yet an install (or a test)
 * can be pointed at another relay by its environment without a rebuild.
 */
let relayUrl: string | undefined;

function trimOneSlash(url: string): string {
  return url.endsWith("/") ? url.slice(0, -1) : url;
}

/** The relay base URL without its trailing "/", or undefined when no relay is set. */
export function getRelayUrl(): string | undefined {
  if (relayUrl === undefined) relayUrl = trimOneSlash(process.env.RELAY_URL ?? "");
  return relayUrl === "" ? undefined : relayUrl;
}

export function isRelayConfigured(): boolean {
  return !!getRelayUrl();
}

export function requireRelayUrl(): string {
  const url = getRelayUrl();
  if (!url) {
    throw new Error(
      [
        "Relay URL is not configured.",
        "  Set RELAY_URL to the relay service's base address (used for the install's own requests)",
        "  and RELAY_PUBLIC_URL to the same address as patients' browsers reach it, then restart the server.",
      ].join("\n"),
    );
  }
  return url;
}

/** Forgets the cached relay address, so a host that restarts its web server in-process (or a test) reads it afresh. */
export function resetRelaySettings(): void {
  relayUrl = undefined;
}
