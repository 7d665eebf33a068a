"use server";
import { redirect } from "next/navigation";
import { staffAction } from "@/lib/access/auth/staff-action";
import { softDeleteCase } from "../soft-delete-case";
import { DELETE_NOT_SAVED_MESSAGE, caseIdInput, refresh } from "./shared";

// Only the owner deletes; an id that is none of the caller's cases must not look like a success.
export const deleteCase = staffAction(
  { role: "clinician", texts: { not_found: DELETE_NOT_SAVED_MESSAGE, invalid_input: DELETE_NOT_SAVED_MESSAGE, update_failed: "Delete failed" } },
  caseIdInput,
  async (_user, { caseId }) => {
    const deleted = await softDeleteCase({ caseId });
    if (!deleted.ok) return deleted;
    refresh("/cases");
    redirect("/cases");
  },
);
