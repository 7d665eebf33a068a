import { jsonAnswer } from "@/lib/api/respond";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { resolveRegistrationLink } from "@/lib/self-registration";
import type { resolveRegistrationLinkContract } from "@/lib/self-registration/resolve-registration-link.contract";

export const dynamic = "force-dynamic";

export async function GET(_request: Request, context: { params: Promise<{ token: string }> }) {
  const { token } = await context.params;
  const info = await resolveRegistrationLink(token);
  return info ? jsonAnswer(info satisfies AnswerOf<typeof resolveRegistrationLinkContract>) : jsonAnswer({ error: "Not found" }, 404);
}
