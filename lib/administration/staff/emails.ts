import "server-only";
import { getAuthAdapter } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";

/**
 * Every sign-in account's e-mail by id. A failed lookup gives what was read so far (or none):
 * the list still shows, with "" for the addresses it lacks.
 */
export async function listAuthEmails(): Promise<Map<string, string>> {
  const emails = new Map<string, string>();
  try {
    await getAuthAdapter().listUserEmails(emails);
  } catch (err) {
    logger.warn("admin users: e-mail lookup failed", { error: err });
  }
  return emails;
}
