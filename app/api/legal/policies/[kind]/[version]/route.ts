import { answerFor, byReason } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { getPolicyText } from "@/lib/legal/acceptances";
import { isPolicyKind } from "@/lib/legal/policies";
import { readPolicyContract } from "@/lib/legal/read-policy.contract";

export const dynamic = "force-dynamic";

/** The version segment's leading digits as a number ("2abc" is 2); null without any. */
function leadingVersion(segment: string): number | null {
  const digits = /^\d+/.exec(segment);
  if (!digits) return null;
  const n = Number(digits[0]);
  return Number.isSafeInteger(n) ? n : null;
}

export async function GET(_request: Request, context: { params: Promise<{ kind: string; version: string }> }): Promise<Response> {
  const { kind, version: segment } = await context.params;
  if (!isPolicyKind(kind)) return jsonAnswer({ error: "Invalid policy kind" }, 400);
  const version = leadingVersion(segment);
  if (version === null || version < 1) return jsonAnswer({ error: "Invalid version" }, 400);
  const r = await getPolicyText(kind, version);
  return answerFor(r, { not_found: byReason({ content: "Content file not found" }, "Policy not found") }, {
    onOk: (value) => value satisfies AnswerOf<typeof readPolicyContract>,
  });
}
