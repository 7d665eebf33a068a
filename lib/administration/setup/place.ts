import "server-only";
import { backendCapabilities } from "@/lib/platform/data";
import { relayKeysDir } from "@/lib/intake/relay/keys-dir";
import { setupPlace, type SetupPlace } from "./wizard";

/** How the wizard should name this machine and its folders, for the setting actually running. */
export function currentSetupPlace(): SetupPlace {
  const { backend } = backendCapabilities();
  const dataDir = process.env.QUORVEL_DATA_DIR ? process.env.QUORVEL_DATA_DIR : null;
  return setupPlace({ backend, platform: process.platform, dataDir, keysDir: relayKeysDir() });
}
