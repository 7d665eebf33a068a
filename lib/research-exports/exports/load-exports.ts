import "server-only";
import type { UserAndTrust } from "@/lib/access/auth";
import { countOwnCases } from "./count-own-cases";

/** What the export page says before a download: how many live cases the user owns (null when it could not be counted). */
export async function loadExports(user: UserAndTrust): Promise<{ ownCases: number | null }> {
  return { ownCases: await countOwnCases(user.surgeon.id) };
}
