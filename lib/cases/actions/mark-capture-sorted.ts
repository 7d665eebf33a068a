"use server";
import { isUuid } from "@/lib/api";
import { getCurrentSurgeon } from "@/lib/auth";
import { db } from "@/lib/data";
import { FORBIDDEN, NOT_AUTHENTICATED, messageOf, refresh, type ActionResult } from "./shared";

export async function markCaptureSorted(caseId: string): Promise<ActionResult> {
  const user = await getCurrentSurgeon();
  if (!user) return NOT_AUTHENTICATED;
  if (user.role === "viewer") return FORBIDDEN;
  if (!isUuid(caseId)) return { error: "not_found" };
  try {
    const client = await db();
    const r = await client
      .from("cases")
      .update({ intake_status: null })
      .eq("id", caseId)
      .eq("surgeon_id", user.id)
      .eq("intake_status", "response_received")
      .is("deleted_at", null)
      .select("id");
    if (r.error) return { error: messageOf(r.error, "Mark-sorted failed") };
    if ((r.data ?? []).length === 0) return { error: "not_found" };
  } catch (err) {
    return { error: messageOf(err, "Mark-sorted failed") };
  }
  refresh("/today", "/cases");
  return {};
}
