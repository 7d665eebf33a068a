import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { db } from "@/lib/platform/data";
import { ownCase, type OwnCase } from "./case-access";

export interface FindUploadCaseOptions {
  user: UserAndTrust;
  caseId: string;
}

/** The case an upload is for, found before a byte of the upload is read. */
export async function findUploadCase({ user, caseId }: FindUploadCaseOptions): Promise<OpResult<OwnCase, "case_not_found">> {
  const kase = await ownCase(await db(), user, caseId);
  return kase ? ok(kase) : fail("case_not_found");
}
