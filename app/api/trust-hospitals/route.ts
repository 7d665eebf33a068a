import { coded, mapOk } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { readTrustHospitalsContract } from "@/lib/records/trust-defaults/read-trust-hospitals.contract";
import { readTrustDefaults } from "@/lib/records/trust-defaults/trust-defaults";

export const dynamic = "force-dynamic";

/** The hospitals the case form offers the caller's trust. */
export const GET = staffRoute(
  { needs: { withTrust: true, unauthorised: "Unauthorized" }, contract: readTrustHospitalsContract, texts: { server_error: coded("internal_server_error") } },
  async ({ user }) => mapOk(await readTrustDefaults(user.trustId), (d) => ({ hospitals: d.hospitalNames })),
);
