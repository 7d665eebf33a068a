import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { db } from "@/lib/platform/data";
import { liveImage, ownCase } from "./case-access";

export interface DeleteCaseImageOptions {
  user: UserAndTrust;
  caseId: string;
  imageId: string;
}

/**
 * Soft: the row and its renditions stay, and the change record lets an administrator restore it.
 * The database's own operation sets deleted_at, checking the caller owns the case.
 */
export async function deleteCaseImage({ user, caseId, imageId }: DeleteCaseImageOptions): Promise<OpResult<null, "case_not_found" | "image_not_found" | "server_error">> {
  const client = await db();
  if (!(await ownCase(client, user, caseId))) return fail("case_not_found");
  if (!(await liveImage(client, caseId, imageId))) return fail("image_not_found");
  const { data, error } = await client.rpc("fn_soft_delete_case_image", { p_case_id: caseId, p_image_id: imageId });
  if (error) return fail("server_error");
  if (data !== true) return fail("image_not_found");
  return ok(null);
}
