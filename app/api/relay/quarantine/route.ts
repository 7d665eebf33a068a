/*
 * Carries out an administrator's decision on a quarantined item: the body supplies the action and
 * the id.
 */
import { coded, mapOk } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { resolveQuarantinedBlob } from "@/lib/intake/relay/quarantine";
import { resolveQuarantinedBodySchema, resolveQuarantinedContract } from "@/lib/intake/relay/resolve-quarantined.contract";

export const dynamic = "force-dynamic";

/**
 * The answer repeats the action from the operation's value, not from the request, beside
 * `remaining` and `relayDeleted`. A `not_found` refusal is answered as `not_quarantined`.
 */
export const POST = staffRoute(
  {
    // The panel lives behind the admin lock, and so does what it changes.
    needs: { role: "admin", unauthorised: "Unauthorized" },
    body: resolveQuarantinedBodySchema,
    contract: resolveQuarantinedContract,
    texts: { not_found: coded("not_quarantined"), server_error: coded("quarantine_update_failed") },
  },
  async ({ body }) =>
    mapOk(await resolveQuarantinedBlob(body.action, body.id), (r) => ({ ok: true as const, action: r.action, remaining: r.remaining, relayDeleted: r.relayDeleted })),
);
