import "server-only";
import { failAt, failWith, ok, type OpResult } from "@/lib/api/errors";
import { logger } from "@/lib/logger";
import { administratorCheck, currentUser, setupCompleteCheck, setupStep, SIGNED_OUT } from "./checks";
import { relayKeysInDatabase, storeNewRelayKeys } from "@/lib/relay/key-store";
import type { GeneratedRelayKeys } from "@/lib/relay/generate-keys";
import { generateSetupKeys } from "./keys";

/** The reason of the `server_error` when the keys could not be written: its answer carries no body. */
export const KEYS_NOT_WRITTEN = "keys_not_written";

type NewKeys = GeneratedRelayKeys;

/**
 * The relay's key pairs, made once during setup (a second call while keys exist is refused in
 * the key store's own words), with their public halves and recovery words as the answer.
 */
export function generateKeypair(): Promise<OpResult<NewKeys>> {
  return setupStep(async () => {
    const refused = (await administratorCheck()) ?? (await setupCompleteCheck());
    if (refused) return refused;
    if (!(await currentUser())) return SIGNED_OUT();
    let result;
    try {
      result = relayKeysInDatabase() ? await storeNewRelayKeys() : await generateSetupKeys();
    } catch (e) {
      logger.error("setup: relay keys not written", { code: (e as NodeJS.ErrnoException).code ?? (e as Error).message });
      return failAt("server_error", KEYS_NOT_WRITTEN);
    }
    if (!result.ok) return failWith("conflict", result.error);
    return ok(result.keys);
  });
}
