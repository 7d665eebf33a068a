/*
 * Reads and saves the trust's addendum to the terms, held as markdown. Saving uses its own body
 * reader, so that broken JSON and a wrong shape get different messages.
 */
import { mapOk } from "@/lib/platform/api/errors";
import type { ParseJsonBodyResult } from "@/lib/platform/api/request-checks";
import { jsonAnswer } from "@/lib/platform/api/respond";
import { addendumBody, readTrustAddendumContract, saveTrustAddendumContract } from "@/lib/access/admin/save-trust-addendum.contract";
import { readTrustTermsAddendum, saveTrustTermsAddendum } from "@/lib/access/admin/trust-terms-addendum";
import { staffRoute } from "@/lib/access/auth/staff-route";
import type { z } from "zod";

export const dynamic = "force-dynamic";

const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorised" } as const;

/** The addendum's editor is told which of the two faults its body had, in these words. */
async function readAddendum(request: Request): Promise<ParseJsonBodyResult<z.output<typeof addendumBody>>> {
  let value: unknown;
  // request.json() throws on text that is not JSON, an empty body included, and this catch turns
  // that into a 400 instead of a server error.
  try {
    value = await request.json();
  } catch {
    return { ok: false, response: jsonAnswer({ error: "Invalid JSON" }, 400) };
  }
  // safeParse reports a mismatch instead of throwing, so valid JSON such as null reaches the
  // second message.
  const body = addendumBody.safeParse(value);
  return body.success ? { ok: true, data: body.data } : { ok: false, response: jsonAnswer({ error: "Invalid request body" }, 400) };
}

export const GET = staffRoute({ needs: ADMIN, contract: readTrustAddendumContract, texts: { server_error: "Failed to fetch addendum" } }, async ({ user }) =>
  readTrustTermsAddendum(user.trustId),
);

export const PUT = staffRoute(
  { needs: ADMIN, body: readAddendum, contract: saveTrustAddendumContract, texts: { server_error: "Failed to save addendum" } },
  async ({ user, body }) =>
    mapOk(await saveTrustTermsAddendum({ trustId: user.trustId, userId: user.surgeon.id, contentMd: body.content_md }), () => ({ ok: true }) as const),
);
