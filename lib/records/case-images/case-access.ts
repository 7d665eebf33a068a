import "server-only";
import { isUuid } from "@/lib/platform/api/request-checks";
import type { UserAndTrust } from "@/lib/access/auth";
import type { QueryClient } from "@/lib/platform/data/types";

export interface OwnCase {
  id: string;
  patient_id: string | null;
}

/** Only the case's own surgeon: a trust administrator gets no wider view of its images. */
export async function ownCase(client: QueryClient, user: UserAndTrust, caseId: string): Promise<OwnCase | null> {
  if (!isUuid(caseId)) return null;
  const { data, error } = await client
    .from("cases")
    .select("id, patient_id")
    .eq("id", caseId)
    .eq("surgeon_id", user.surgeon.id)
    .is("deleted_at", null)
    .maybeSingle();
  if (error || !data) return null;
  return data as OwnCase;
}

/** Whether the image is one of the case's own and not deleted. */
export async function liveImage(client: QueryClient, caseId: string, imageId: string): Promise<boolean> {
  if (!isUuid(imageId)) return false;
  const { data, error } = await client
    .from("case_images")
    .select("id")
    .eq("id", imageId)
    .eq("case_id", caseId)
    .is("deleted_at", null)
    .maybeSingle();
  return !error && !!data;
}
