/*
 * Saves a case as provisional for a clinician and answers 201. Input that fails for its name or
 * its identifiers gets a code of its own, so a form can point at the right field.
 */
import { byReason, mapOk, coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { provisionalCaseSchema, saveProvisionalCaseContract } from "@/lib/entry/capture/save-provisional-case.contract";
import { saveProvisionalCase } from "@/lib/entry/capture/save-rows-provisional";

export const dynamic = "force-dynamic";

/**
 * The flag is spread in last, so it wins over a field of that name in the result. Without as const
 * its type would widen from true to boolean.
 */
export const POST = staffRoute(
  {
    needs: { role: "clinician", withTrust: true, unauthorised: "Unauthorized", viewerForbidden: "Forbidden" },
    body: provisionalCaseSchema,
    contract: saveProvisionalCaseContract,
    texts: {
      invalid_input: byReason({ name: coded("name_required"), identifiers: coded("insufficient_identifiers") }, coded("invalid_input")),
      server_error: coded("provisional_create_failed"),
    },
    okStatus: 201,
  },
  async ({ user, body }) => mapOk(await saveProvisionalCase(user, body), (made) => ({ ...made, provisional: true as const })),
);
