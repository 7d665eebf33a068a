/*
 * Reads and saves the defaults that hold for a whole trust. Both methods answer with { defaults }
 * in the same shape, so a caller can replace what it shows with the answer to a save.
 */
import { answerFor, mapOk, coded } from "@/lib/platform/api/errors";
import { readDetailedJsonBody } from "@/lib/platform/api/detailed-body";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { readTrustDefaultsContract, saveTrustDefaultsContract, trustDefaultsBody } from "@/lib/records/trust-defaults/save-trust-defaults.contract";
import { readTrustDefaults, saveTrustDefaults } from "@/lib/records/trust-defaults/trust-defaults";

export const dynamic = "force-dynamic";

const TEXTS = { server_error: coded("internal_server_error"), forbidden: "Admin role required" } as const;

const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorized", forbidden: "Admin role required" } as const;

export const GET = staffRoute({ needs: ADMIN, contract: readTrustDefaultsContract, texts: TEXTS }, async ({ user }) =>
  mapOk(await readTrustDefaults(user.trustId), (defaults) => ({ defaults })),
);

/** The trust-wide default for automatic sending and the hospital list, behind the admin lock. */
export const PUT = staffRoute(
  { needs: ADMIN, body: (request: Request) => readDetailedJsonBody(request, trustDefaultsBody), contract: saveTrustDefaultsContract, texts: TEXTS },
  async ({ user, body }) => {
    const saved = await saveTrustDefaults(user.trustId, user.surgeon.id, body);
    // A failed save ends here, before anything is read back.
    if (!saved.ok) return answerFor(saved, TEXTS);
    // The answer is read again from the store rather than echoed from the body. If this read
    // fails, the caller gets an error although the save has gone through.
    return mapOk(await readTrustDefaults(user.trustId), (defaults) => ({ defaults }));
  },
);
