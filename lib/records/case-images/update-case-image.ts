/*
 * Applies a partial change to one image row and returns the row as it then stands. The case check
 * comes before the image check, so a caller without the case gets case_not_found whatever the
 * image id is.
 */
import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { db } from "@/lib/platform/data";
import { liveImage, ownCase } from "./case-access";
import type { CaseImageRow, ImagePatch } from "./vocabulary";

export interface UpdateCaseImageOptions {
  user: UserAndTrust;
  caseId: string;
  imageId: string;
  /** Only the fields to change: at least one. */
  changes: Partial<ImagePatch>;
}

/** Changes an image's details (kind, caption, timepoint and the like), never its file. */
export async function updateCaseImage({ user, caseId, imageId, changes }: UpdateCaseImageOptions): Promise<OpResult<CaseImageRow, "case_not_found" | "image_not_found" | "server_error">> {
  const client = await db();
  if (!(await ownCase(client, user, caseId))) return fail("case_not_found");
  // The update below filters by id and case alone; without this step an unknown image would
  // surface there as server_error instead of image_not_found.
  if (!(await liveImage(client, caseId, imageId))) return fail("image_not_found");
  const { data, error } = await client.from("case_images").update(changes).eq("id", imageId).eq("case_id", caseId).select("*").single();
  if (error || !data) return fail("server_error");
  return ok(data as CaseImageRow);
}
