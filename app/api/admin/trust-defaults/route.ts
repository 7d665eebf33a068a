import { coded, answerFor } from "@/lib/api/errors";
import { readDetailedJsonBody } from "@/lib/api/detailed-body";
import { requireStaff } from "@/lib/auth/require-staff";
import { readTrustDefaultsContract, saveTrustDefaultsContract, trustDefaultsBody } from "@/lib/trust-defaults/save-trust-defaults.contract";
import { readTrustDefaults, saveTrustDefaults } from "@/lib/trust-defaults/trust-defaults";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

const TEXTS = { server_error: coded("internal_server_error"), forbidden: "Admin role required" } as const;

export async function GET(): Promise<Response> {
  const access = await requireStaff({ role: "admin", withTrust: true, unauthorised: "Unauthorized", forbidden: "Admin role required" });
  if (!access.ok) return access.response;
  return answerFor(await readTrustDefaults(access.user.trustId), TEXTS, { onOk: (defaults) => ({ defaults }) satisfies AnswerOf<typeof readTrustDefaultsContract> });
}

/** The trust-wide default for automatic sending and the hospital list, behind the admin lock. */
export async function PUT(request: Request): Promise<Response> {
  const access = await requireStaff({ role: "admin", withTrust: true, unauthorised: "Unauthorized", forbidden: "Admin role required" });
  if (!access.ok) return access.response;
  const body = await readDetailedJsonBody(request, trustDefaultsBody);
  if (!body.ok) return body.response;
  const saved = await saveTrustDefaults(access.user.trustId, access.user.surgeon.id, body.data);
  if (!saved.ok) return answerFor(saved, TEXTS);
  return answerFor(await readTrustDefaults(access.user.trustId), TEXTS, { onOk: (defaults) => ({ defaults }) satisfies AnswerOf<typeof saveTrustDefaultsContract> });
}
