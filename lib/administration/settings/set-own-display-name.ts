import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db, dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { writeOwnSurgeonRow } from "./write-own-surgeon-row";

/**
 * Whether the caller still has no name of their own: an invited account starts with the part of
 * its e-mail address before the "@" (or nothing), which patients would then read as their
 * surgeon's name.
 */
export async function needsDisplayName(userId: string, email: string | null | undefined): Promise<boolean> {
  const { data, error } = await dbAdmin().from("user_profiles").select("display_name").eq("id", userId).maybeSingle();
  if (error) return false;
  const name = ((data as { display_name?: string | null } | null)?.display_name ?? "").trim();
  const local = (email ?? "").split("@")[0].trim().toLowerCase();
  return name === "" || name === "Unknown" || (local !== "" && name.toLowerCase() === local);
}

/** The caller's name, in their profile and (as Settings → Profile does) in their surgeons row. */
export async function setOwnDisplayName(userId: string, displayName: string): Promise<OpResult<null, "server_error">> {
  const client = await db();
  const profile = await client.from("user_profiles").update({ display_name: displayName }).eq("id", userId).select("id");
  if (profile.error || (profile.data ?? []).length === 0) {
    logger.error("[first-sign-in] display name not saved", { code: profile.error?.code ?? "no_row" });
    return fail("server_error");
  }
  try {
    const mirror = await writeOwnSurgeonRow(client, userId, { display_name: displayName });
    if (!mirror.ok) logger.warn("[first-sign-in] surgeons mirror failed", { code: mirror.code });
  } catch (err) {
    logger.warn("[first-sign-in] surgeons mirror failed", { error: err instanceof Error ? err.message : "unknown" });
  }
  return ok(null);
}
