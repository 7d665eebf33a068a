import { coded, mapOk } from "@/lib/api/errors";
import { staffRoute } from "@/lib/auth/staff-route";
import { readTrustHospitalsContract } from "@/lib/trust-defaults/read-trust-hospitals.contract";
import { readTrustDefaults } from "@/lib/trust-defaults/trust-defaults";

export const dynamic = "force-dynamic";

/** The hospitals the case form offers the caller's trust. */
export const GET = staffRoute(
  { needs: { withTrust: true, unauthorised: "Unauthorized" }, contract: readTrustHospitalsContract, texts: { server_error: coded("internal_server_error") } },
  async ({ user }) => mapOk(await readTrustDefaults(user.trustId), (d) => ({ hospitals: d.hospitalNames })),
);
