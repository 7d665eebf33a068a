import { coded, answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import { readResolvedDefaultsContract } from "@/lib/bundles/read-resolved-defaults.contract";
import { readResolvedDefaults, resolvedDefaultsJson } from "@/lib/bundles/resolved-defaults";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

// The body is written out by hand, keeping the conditions' order; its parts are the contract's.
type Resolved = AnswerOf<typeof readResolvedDefaultsContract>;

export async function GET(): Promise<Response> {
  const staff = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!staff.ok) return staff.response;
  const user = staff.user;
  const result = await readResolvedDefaults({ id: user.surgeon.id, trustId: user.trustId });
  return answerFor(
    result,
    { server_error: coded("internal_server_error") },
    {
      onOk: ({ locale, defaults }) =>
        new Response(resolvedDefaultsJson(locale satisfies Resolved["locale"], defaults satisfies [string, Resolved["defaults"][string]][]), {
          status: 200,
          headers: { "Content-Type": "application/json", "Cache-Control": "no-store" },
        }),
    },
  );
}
