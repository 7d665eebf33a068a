// npx tsx scripts/relay-poll.ts — one relay poll cycle against this install's database and relay,
// with the server's own settings. Exits 0 when the cycle ran (or another was running), 1 when it failed.
import { createRequire } from "node:module";
import { fillFromRootSecret, rootSecretKey } from "../lib/administration/startup/host-secrets";

// The modules it runs are marked server-only; outside the framework that marker is an empty module.
const local = createRequire(__filename);
const marker = local.resolve("server-only");
local.cache[marker] = { id: marker, filename: marker, loaded: true, exports: {} } as NodeJS.Module;

async function main(): Promise<number> {
  // The same secrets as the server's: each one left unset is derived from the root secret as the
  // server derives it (the relay keys' sealing secret among them).
  const root = rootSecretKey(process.env);
  if (root === "malformed") {
    console.error("[relay-poll] QUORVEL_ROOT_SECRET must be 64 hex characters (32 bytes).");
    return 2;
  }
  if (root) fillFromRootSecret(process.env, root);
  const { loadDataLayer } = await import("../lib/platform/data");
  await loadDataLayer();
  const { relayPollMain } = await import("../lib/intake/relay/relay-poll-main");
  return relayPollMain();
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error("[relay-poll] unhandled cycle error", err instanceof Error ? err.message : String(err));
    process.exit(1);
  },
);
