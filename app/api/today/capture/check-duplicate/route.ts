/*
 * Checks whether a patient about to be captured may already exist. The parsed body is the check's
 * only input: neither the user nor the trust is passed on.
 */
import { staffRoute } from "@/lib/access/auth/staff-route";
import { checkDuplicate } from "@/lib/clinic-days/walk-in/check-duplicate";
import { checkDuplicateContract, duplicateCheckSchema } from "@/lib/clinic-days/walk-in/check-duplicate.contract";

export const dynamic = "force-dynamic";

export const POST = staffRoute(
  {
    needs: { role: "clinician", withTrust: true, unauthorised: "Unauthorized", viewerForbidden: "Forbidden" },
    body: duplicateCheckSchema,
    contract: checkDuplicateContract,
  },
  async ({ body }) => checkDuplicate({ body }),
);
