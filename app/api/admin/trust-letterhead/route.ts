/*
 * Reads and saves the trust's letterhead. Reading asks for a member with a trust, saving for the
 * administrator role, and the two share one text for server errors.
 */
import { coded, mapOk } from "@/lib/platform/api/errors";
import { readDetailedJsonBody } from "@/lib/platform/api/detailed-body";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { getTrustLetterhead } from "@/lib/correspondence/letterhead/get-trust-letterhead";
import { getTrustLetterheadContract } from "@/lib/correspondence/letterhead/get-trust-letterhead.contract";
import { saveTrustLetterhead } from "@/lib/correspondence/letterhead/save-trust-letterhead";
import { saveTrustLetterheadContract, trustLetterheadBodySchema } from "@/lib/correspondence/letterhead/save-trust-letterhead.contract";

export const dynamic = "force-dynamic";

const TEXTS = { server_error: coded("internal_server_error") };

// Every member reads the letterhead their letters print; only an administrator past the admin
// lock changes it.
export const GET = staffRoute({ needs: { withTrust: true, unauthorised: "Unauthorized" }, contract: getTrustLetterheadContract, texts: TEXTS }, async ({ user }) =>
  mapOk(await getTrustLetterhead({ trustId: user.trustId }), (letterhead) => ({ letterhead })),
);

/**
 * Success answers { ok: true } without the saved letterhead, so a caller that wants the stored
 * values must read them again.
 */
export const PUT = staffRoute(
  {
    needs: { role: "admin", withTrust: true, unauthorised: "Unauthorized", forbidden: "Admin role required" },
    // The body goes through a reader function rather than a bare schema, so a refusal of the body
    // is worded by readDetailedJsonBody.
    body: (request: Request) => readDetailedJsonBody(request, trustLetterheadBodySchema),
    contract: saveTrustLetterheadContract,
    texts: TEXTS,
  },
  async ({ user, body }) => mapOk(await saveTrustLetterhead({ user, body }), () => ({ ok: true }) as const),
);
