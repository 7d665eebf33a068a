/*
 * Writes new display positions for the images of one case. Ownership of the case is checked first;
 * then one update per entry is sent, all in parallel, and their results are gathered into a single
 * answer.
 */
import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { db } from "@/lib/platform/data";
import { ownCase } from "./case-access";

export interface ReorderCaseImagesOptions {
  user: UserAndTrust;
  caseId: string;
  ordering: { image_id: string; display_order: number }[];
}

/** Sets the display order of the case's images; ids that are not the case's live images change nothing. */
export async function reorderCaseImages({ user, caseId, ordering }: ReorderCaseImagesOptions): Promise<OpResult<null, "case_not_found" | "server_error">> {
  const client = await db();
  if (!(await ownCase(client, user, caseId))) return fail("case_not_found");
  // Entries are separate updates, so server_error can follow after others were already written.
  // Positions are absolute, so sending the same ordering again gives the same result.
  const results = await Promise.all(
    ordering.map((entry) =>
      client
        .from("case_images")
        .update({ display_order: entry.display_order })
        .eq("id", entry.image_id)
        .eq("case_id", caseId)
        .is("deleted_at", null),
    ),
  );
  if (results.some((r) => r.error)) return fail("server_error");
  return ok(null);
}
