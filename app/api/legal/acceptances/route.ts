/*
 * Records that the signed-in user accepted a version of a policy. readAcceptance yields either a
 * typed body or a ready 400 answer, and the handler passes kind, version and the request headers
 * on to recordAcceptance.
 */
import type { z } from "zod";
import { mapOk } from "@/lib/platform/api/errors";
import { jsonAnswer } from "@/lib/platform/api/respond";
import type { ParseJsonBodyResult } from "@/lib/platform/api/request-checks";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { recordAcceptance } from "@/lib/access/legal/acceptances";
import { acceptanceBody, recordAcceptanceContract } from "@/lib/access/legal/record-acceptance.contract";

export const dynamic = "force-dynamic";

/** The body, refused as JSON that does not parse or as a body of the wrong shape. */
async function readAcceptance(request: Request): Promise<ParseJsonBodyResult<z.output<typeof acceptanceBody>>> {
  // Typed unknown so that the value cannot be used before the schema has checked it.
  let value: unknown;
  try {
    // Throws on an empty body as well as on broken JSON.
    value = await request.json();
  } catch {
    return { ok: false, response: jsonAnswer({ error: "Invalid JSON" }, 400) };
  }
  // safeParse returns a mismatch as a value, so this step needs no try.
  const body = acceptanceBody.safeParse(value);
  return body.success ? { ok: true, data: body.data } : { ok: false, response: jsonAnswer({ error: "Invalid request body" }, 400) };
}

export const POST = staffRoute(
  {
    needs: { withTrust: true, unauthorised: "Unauthorised" },
    body: readAcceptance,
    contract: recordAcceptanceContract,
    texts: { server_error: "Failed to record acceptance" },
  },
  async ({ user, body, request }) =>
    mapOk(await recordAcceptance({ userId: user.surgeon.id, kind: body.kind, version: body.version, headers: request.headers }), () => ({ ok: true }) as const),
);
