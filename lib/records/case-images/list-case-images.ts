import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { db, getStorageAdapter } from "@/lib/platform/data";
import { ownCase } from "./case-access";
import { signCaseImage } from "./sign-case-image";
import type { CaseImageRow, SignedCaseImage } from "./vocabulary";

export interface ListCaseImagesOptions {
  user: UserAndTrust;
  caseId: string;
}

/** The case's live images in their display order, each with its links. */
export async function listCaseImages({ user, caseId }: ListCaseImagesOptions): Promise<OpResult<SignedCaseImage[], "case_not_found" | "server_error">> {
  const client = await db();
  if (!(await ownCase(client, user, caseId))) return fail("case_not_found");
  const { data, error } = await client
    .from("case_images")
    .select("*")
    .eq("case_id", caseId)
    .is("deleted_at", null)
    .order("display_order", { ascending: true })
    .order("uploaded_at", { ascending: true });
  if (error) return fail("server_error");
  const storage = getStorageAdapter();
  return ok(await Promise.all(((data ?? []) as CaseImageRow[]).map((row) => signCaseImage(storage, row))));
}
