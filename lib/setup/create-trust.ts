import "server-only";
import { z } from "zod";
import { parseJsonBody } from "@/lib/api/request-checks";
import { dbAdmin } from "@/lib/data";
import { logger } from "@/lib/logger";
import { administratorCheck, currentUser, err, guarded, OK, setupCompleteCheck } from "./checks";
import { readAccountsAndTrusts } from "./state";
import { SPECIALTY_VALUES } from "./wizard";

const createTrustBody = z.strictObject({
  trustName: z.string().trim().min(1).max(200),
  deptName: z.string().trim().min(1).max(100),
  specialty: z.enum(SPECIALTY_VALUES),
});

export const TRUST_EXISTS_MESSAGE =
  "This install already has a trust configured. Each NHS trust runs its own independent install. To run multiple trusts on one server (unusual), set ALLOW_MULTI_TRUST=true and retry.";

/** The part of the address before its first at sign, or "Admin" when that is empty. */
export function adminDisplayName(email: string): string {
  const at = email.indexOf("@");
  const local = at === -1 ? email : email.slice(0, at);
  return local === "" ? "Admin" : local;
}

export function createTrust(request: Request): Promise<Response> {
  return guarded(async () => {
    const user = await currentUser();
    if (!user) return err(401, "Unauthorized");
    const refused = (await setupCompleteCheck()) ?? (await administratorCheck());
    if (refused) return refused;
    const body = await parseJsonBody(request, createTrustBody);
    if (!body.ok) return body.response;

    const allowMulti = process.env.ALLOW_MULTI_TRUST === "true";
    if (!allowMulti && (await readAccountsAndTrusts()).trustCount > 0) {
      return err(409, "trust_already_exists", { message: TRUST_EXISTS_MESSAGE });
    }
    // The trust, its admin and its first department are made together, under a lock that keeps
    // two simultaneous calls from founding two trusts.
    const answer = await dbAdmin().rpc("fn_setup_organisation", {
      p_user_id: user.id,
      p_display_name: adminDisplayName(user.email),
      p_trust_name: body.data.trustName,
      p_dept_name: body.data.deptName,
      p_specialty: body.data.specialty,
      p_allow_multi: allowMulti,
    });
    const row = (answer.data as { trust_id: string | null; outcome: string }[] | null)?.[0];
    if (row?.outcome === "trust_already_exists") return err(409, "trust_already_exists", { message: TRUST_EXISTS_MESSAGE });
    if (answer.error || !row?.trust_id) {
      logger.error("setup: organisation not created", { code: answer.error?.code });
      return err(500, "trust_create_failed");
    }
    return OK();
  });
}
