import { jsonAnswer } from "@/lib/api/respond";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { resolveLibraryQr, startFloor } from "@/lib/self-registration";
import type { resolveLibraryQrContract } from "@/lib/self-registration/resolve-library-qr.contract";

export const dynamic = "force-dynamic";

export async function GET(_request: Request, context: { params: Promise<{ token: string }> }) {
  const floor = startFloor();
  const { token } = await context.params;
  const info = await resolveLibraryQr(token);
  await floor();
  return info ? jsonAnswer(info satisfies AnswerOf<typeof resolveLibraryQrContract>) : jsonAnswer({ error: "not_found_or_expired", code: "not_found_or_expired" }, 410);
}
