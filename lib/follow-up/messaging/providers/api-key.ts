import type { Env } from "./http";
import { logger } from "@/lib/platform/logger";

const ENV_PREFIX = "env:";
// A trust's reference may name only a variable made for Notify keys: anything wider would let a
// trust administrator send any server secret to an outside service.
const ALLOWED_NAME = /^NOTIFY_API_KEY_[A-Z0-9_]*$/;

export const INVALID_KEY_REF_WARNING = "[messaging] invalid notify_api_key_ref shape; falling back to platform key";

/** The GOV.UK Notify key for a trust's `notify_api_key_ref`; undefined when the variable is unset. */
export function resolveApiKey(reference: string | null | undefined, env: Env = process.env): string | undefined {
  if (!reference) return env.NOTIFY_API_KEY_PLATFORM;
  if (reference.startsWith(ENV_PREFIX)) {
    const name = reference.slice(ENV_PREFIX.length);
    if (ALLOWED_NAME.test(name)) return env[name];
  }
  logger.warn(INVALID_KEY_REF_WARNING);
  return env.NOTIFY_API_KEY_PLATFORM;
}
