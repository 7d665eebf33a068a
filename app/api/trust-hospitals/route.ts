import { coded, answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { readTrustHospitalsContract } from "@/lib/trust-defaults/read-trust-hospitals.contract";
import { readTrustDefaults } from "@/lib/trust-defaults/trust-defaults";

export const dynamic = "force-dynamic";

/** The hospitals the case form offers the caller's trust. */
export async function GET(): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorized" });
  if (!access.ok) return access.response;
  const read = await readTrustDefaults(access.user.trustId);
  return answerFor(read, { server_error: coded("internal_server_error") }, {
    onOk: (d) => ({ hospitals: d.hospitalNames }) satisfies AnswerOf<typeof readTrustHospitalsContract>,
  });
}
