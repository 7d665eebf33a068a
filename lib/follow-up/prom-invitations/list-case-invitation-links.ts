import "server-only";
import { applyDataScope, getDataScope } from "@/lib/platform/api";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { dbAdmin } from "@/lib/platform/data";
import type { CaseInvitationLink } from "./list-case-invitation-links.contract";

const ID_COLUMN: string = "id";
const VIEWER_COLUMNS = "id, instrument_keys, timepoint, expires_at, used_at, sent_at, delivery_status, created_at";
const SENDER_COLUMNS = "id, token, instrument_keys, timepoint, expires_at, used_at, sent_at, delivery_status, created_at";

export interface ListCaseInvitationLinksOptions {
  user: UserAndTrust;
  caseId: string;
}

/** Every live invitation of a case within the caller's reach, newest first; a viewer's come without their tokens. */
export async function listCaseInvitationLinks({ user, caseId }: ListCaseInvitationLinksOptions): Promise<OpResult<CaseInvitationLink[], "case_not_found" | "lookup_failed">> {
  const scope = await getDataScope(user.surgeon);
  const found = await applyDataScope(scope.client.from("cases").select(ID_COLUMN).eq("id", caseId).is("deleted_at", null), scope).maybeSingle();
  if (found.error || !found.data) return fail("case_not_found");
  // A token opens the patient's questionnaire: whoever may only look must not be able to answer
  // it. Tokens are kept from members' own reads, so staff who may send get them through the
  // service client, for this case only, once the case has been found within their scope.
  const viewer = user.surgeon.role === "viewer";
  const client = viewer ? scope.client : dbAdmin();
  const list = await client
    .from("prom_invitations")
    .select(viewer ? VIEWER_COLUMNS : SENDER_COLUMNS)
    .eq("case_id", caseId)
    .is("deleted_at", null)
    .order("created_at", { ascending: false });
  if (list.error) return fail("lookup_failed");
  return ok((list.data ?? []) as unknown as CaseInvitationLink[]);
}
