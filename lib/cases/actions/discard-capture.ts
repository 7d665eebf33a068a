"use server";
import { isUuid } from "@/lib/api";
import { getCurrentSurgeon } from "@/lib/auth";
import { db } from "@/lib/data";
import { logger } from "@/lib/logger";
import { FORBIDDEN, NOT_AUTHENTICATED, messageOf, refresh, type ActionResult } from "./shared";

export async function discardCapture(caseId: string): Promise<ActionResult> {
  const user = await getCurrentSurgeon();
  if (!user) return NOT_AUTHENTICATED;
  if (user.role === "viewer") return FORBIDDEN;
  if (!isUuid(caseId)) return { error: "not_found" };
  const client = await db();
  try {
    // Soft deletion is the database's own operation: it checks the caller owns the awaiting
    // capture and records the change in their name.
    const r = await client.rpc("fn_soft_delete_case", { p_case_id: caseId, p_awaiting_intake_only: true });
    if (r.error) return { error: messageOf(r.error, "Discard failed") };
    if (r.data !== true) return { error: "not_found" };
  } catch (err) {
    return { error: messageOf(err, "Discard failed") };
  }
  try {
    const links = await client.from("patient_intake_links").update({ is_active: false }).eq("case_id", caseId);
    if (links.error) logger.warn("discardCapture: link deactivation failed", { error: links.error.message });
  } catch (err) {
    logger.warn("discardCapture: link deactivation failed", { error: messageOf(err, String(err)) });
  }
  refresh("/today", "/cases");
  return {};
}
