import { byReason } from "@/lib/platform/api/errors";
import { jsonAnswer } from "@/lib/platform/api/respond";
import { tokenRoute } from "@/lib/access/auth/staff-route";
import { getPolicyText } from "@/lib/access/legal/acceptances";
import { isPolicyKind } from "@/lib/access/legal/policies";
import { readPolicyContract } from "@/lib/access/legal/read-policy.contract";

export const dynamic = "force-dynamic";

/** The version segment's leading digits as a number ("2abc" is 2); null without any. */
function leadingVersion(segment: string): number | null {
  const digits = /^\d+/.exec(segment);
  if (!digits) return null;
  const n = Number(digits[0]);
  return Number.isSafeInteger(n) ? n : null;
}

// A public read: the policy's kind and version in the path are checked here, in their own words.
export const GET = tokenRoute(
  {
    params: { kind: "token", version: "token" },
    contract: readPolicyContract,
    texts: { not_found: byReason({ content: "Content file not found" }, "Policy not found") },
  },
  async ({ params }) => {
    const { kind, version: segment } = params;
    if (!isPolicyKind(kind)) return jsonAnswer({ error: "Invalid policy kind" }, 400);
    const version = leadingVersion(segment);
    if (version === null || version < 1) return jsonAnswer({ error: "Invalid version" }, 400);
    return getPolicyText(kind, version);
  },
);
