import { coded } from "@/lib/platform/api/errors";
import { readResolvedDefaultsContract } from "@/lib/catalogue/bundles/read-resolved-defaults.contract";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { readResolvedDefaults, resolvedDefaultsJson } from "@/lib/catalogue/bundles/resolved-defaults";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";

export const dynamic = "force-dynamic";

// The body is written out by hand, keeping the conditions' order; its parts are the contract's.
type Resolved = AnswerOf<typeof readResolvedDefaultsContract>;

export const GET = staffRoute(
  { needs: { withTrust: true, unauthorised: "Unauthorised" }, texts: { server_error: coded("internal_server_error") } },
  async ({ user }) => {
    const result = await readResolvedDefaults({ id: user.surgeon.id, trustId: user.trustId });
    if (!result.ok) return result;
    const { locale, defaults } = result.value;
    return new Response(resolvedDefaultsJson(locale satisfies Resolved["locale"], defaults satisfies [string, Resolved["defaults"][string]][]), {
      status: 200,
      headers: { "Content-Type": "application/json", "Cache-Control": "no-store" },
    });
  },
);
