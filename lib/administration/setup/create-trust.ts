import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { dbAdmin, type AuthUser } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import type { CreateTrustRequest } from "./schemas";
import { administratorCheck, currentUser, setupCompleteCheck, setupStep, SIGNED_OUT } from "./checks";
import { readAccountsAndTrusts } from "./state";

export interface CreateTrustOptions extends CreateTrustRequest {
  /** The account founding the trust, who becomes its first administrator. */
  user: Pick<AuthUser, "id" | "email">;
  /** ALLOW_MULTI_TRUST: more than one trust on one install. */
  allowMulti: boolean;
}

/** The part of the address before its first at sign, or "Admin" when that is empty. */
export function adminDisplayName(email: string): string {
  const at = email.indexOf("@");
  const local = at === -1 ? email : email.slice(0, at);
  return local === "" ? "Admin" : local;
}

/**
 * The install's trust, its administrator and its first department, made together under a lock
 * that keeps two simultaneous calls from founding two trusts. A second trust is a `conflict`
 * unless the install allows several. An unreadable setup state throws `SetupStateError`.
 */
export async function createTrust({ user, adminName, trustName, deptName, specialty, allowMulti }: CreateTrustOptions): Promise<OpResult<{ trustId: string }>> {
  if (!allowMulti && (await readAccountsAndTrusts()).trustCount > 0) return fail("conflict");
  const answer = await dbAdmin().rpc("fn_setup_organisation", {
    p_user_id: user.id,
    p_display_name: adminName.trim() || adminDisplayName(user.email),
    p_trust_name: trustName,
    p_dept_name: deptName,
    p_specialty: specialty,
    p_allow_multi: allowMulti,
  });
  const row = (answer.data as { trust_id: string | null; outcome: string }[] | null)?.[0];
  if (row?.outcome === "trust_already_exists") return fail("conflict");
  if (answer.error || !row?.trust_id) {
    logger.error("setup: organisation not created", { code: answer.error?.code });
    return fail("insert_failed");
  }
  return ok({ trustId: row.trust_id });
}

/**
 * The create-trust step: a signed-in founder of a still-open setup, then the body. Several
 * trusts on one install only where ALLOW_MULTI_TRUST says so.
 */
export function createTrustStep({ readBody }: { readBody: () => Promise<OpResult<CreateTrustRequest>> }): Promise<OpResult<{ trustId: string }>> {
  return setupStep(async () => {
    const user = await currentUser();
    if (!user) return SIGNED_OUT();
    const refused = (await setupCompleteCheck()) ?? (await administratorCheck());
    if (refused) return refused;
    const body = await readBody();
    if (!body.ok) return body;
    return createTrust({ ...body.value, user, allowMulti: process.env.ALLOW_MULTI_TRUST === "true" });
  });
}
