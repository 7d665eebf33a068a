"use server";
import { redirect } from "next/navigation";
import { isUuid } from "@/lib/api";
import { getCurrentSurgeon } from "@/lib/auth";
import { dbAdmin } from "@/lib/data";
import { ACTING_USER_HEADER } from "../acting-user";
import { DELETE_NOT_SAVED_MESSAGE, FORBIDDEN, NOT_AUTHENTICATED, messageOf, refresh, type ActionResult } from "./shared";

export async function deleteCase(caseId: string): Promise<ActionResult | void> {
  const user = await getCurrentSurgeon();
  if (!user) return NOT_AUTHENTICATED;
  if (user.role === "viewer") return FORBIDDEN;
  // Only the owner deletes; an id that is none of the caller's cases must not look like a success.
  if (!isUuid(caseId)) return { error: DELETE_NOT_SAVED_MESSAGE };
  try {
    const client = dbAdmin();
    const r = await client
      .from("cases")
      .update({ deleted_at: new Date().toISOString() })
      .eq("id", caseId)
      .eq("surgeon_id", user.id)
      .is("deleted_at", null)
      .select("id")
      .setHeader(ACTING_USER_HEADER, user.id);
    if (r.error) return { error: messageOf(r.error, "Delete failed") };
    if ((r.data ?? []).length === 0) return { error: DELETE_NOT_SAVED_MESSAGE };
    const still = await client.from("cases").select("id").eq("id", caseId).eq("surgeon_id", user.id).is("deleted_at", null);
    if (still.error || (still.data ?? []).length > 0) return { error: DELETE_NOT_SAVED_MESSAGE };
  } catch (err) {
    return { error: messageOf(err, "Delete failed") };
  }
  refresh("/cases");
  redirect("/cases");
}
