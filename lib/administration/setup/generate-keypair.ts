import "server-only";
import { fail, failWith, ok, type OpResult } from "@/lib/platform/api/errors";
import { logger } from "@/lib/platform/logger";
import { administratorCheck, currentUser, setupCompleteCheck, setupStep, SIGNED_OUT } from "./checks";
import { readStoredRelayKeys, relayKeysInDatabase, storeNewRelayKeys } from "@/lib/intake/relay/key-store";
import type { GeneratedRelayKeys } from "@/lib/intake/relay/generate-keys";
import { generateSetupKeys, readSetupKeys } from "./keys";
import { FALLBACK_ERRORS } from "./wizard";

/**
 * Said when the keys could not be written. Nothing about the failed write is answered (the
 * server's log holds the reason): the wizard shows these words, as it always has for this step.
 */
const KEYS_NOT_WRITTEN = FALLBACK_ERRORS.generateKeypair;

type NewKeys = GeneratedRelayKeys & { resumed: boolean };

/** The keys this install already holds, with their phrase derived again; null when there are none. */
export async function storedSetupKeys(): Promise<GeneratedRelayKeys | null> {
  return relayKeysInDatabase() ? readStoredRelayKeys() : readSetupKeys();
}

/**
 * The relay's key pairs, made once during setup, with their public halves and recovery words as
 * the answer. Keys are never made twice: while setup is unfinished, a later call (a reload of the
 * wizard, a second tab) is answered with the keys already made and their phrase derived again from
 * the secret key, so the phrase can still be shown and confirmed. Keys that cannot be read back
 * are refused in the key store's own words.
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
      return failWith("server_error", KEYS_NOT_WRITTEN);
    }
    if (result.ok) return ok<NewKeys>({ ...result.keys, resumed: false });
    let stored: GeneratedRelayKeys | null = null;
    try {
      stored = await storedSetupKeys();
    } catch (e) {
      logger.error("setup: existing relay keys not readable", { reason: (e as Error).message });
    }
    return stored ? ok<NewKeys>({ ...stored, resumed: true }) : fail(result.error);
  });
}
