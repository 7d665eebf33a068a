import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { vi } from "vitest";
import { startRelayStandIn, type RelayStandIn } from "./stand-ins/relay";

// The relay as the desktop reaches it: its key files in a fresh app data folder and the relay's
// stand-in, with the server's relay settings pointed at both for the rest of the file.

const INGEST = "ingest-secret-for-tests";
const HMAC = "aGVsbG8taG1hYy1zZWNyZXQtZm9yLXRlc3RzLTEyMzQ1Njc4OTA";

export interface RelaySite {
  relay: RelayStandIn;
  /** Stops the stand-in and removes the key folder. */
  close(): Promise<void>;
}

/** `label` names the temporary key folder. */
export async function startRelaySite(label: string): Promise<RelaySite> {
  const keysRoot = mkdtempSync(path.join(os.tmpdir(), `${label}-keys-`));
  vi.stubEnv("QUORVEL_DATA_DIR", keysRoot);
  const { generateRelayKeyFiles } = await import("@/lib/intake/relay/generate-keys");
  generateRelayKeyFiles(path.join(keysRoot, "keys"));
  const relay = await startRelayStandIn({ ingestSecret: INGEST, hmacSecret: HMAC });
  vi.stubEnv("RELAY_URL", relay.url);
  vi.stubEnv("RELAY_INGEST_SECRET", INGEST);
  vi.stubEnv("RELAY_HMAC_SECRET", HMAC);
  (await import("@/lib/intake/relay/settings")).resetRelaySettings();
  return {
    relay,
    async close() {
      await relay.close();
      rmSync(keysRoot, { recursive: true, force: true });
    },
  };
}
