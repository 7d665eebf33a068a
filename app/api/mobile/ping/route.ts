import { jsonAnswer } from "@/lib/api/respond";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { pingInstallContract } from "@/lib/mobile/ping-install.contract";

export const dynamic = "force-dynamic";

/** Lets a phone test whether an address it was offered reaches this install. */
export function GET(): Response {
  return jsonAnswer({ ok: true } satisfies AnswerOf<typeof pingInstallContract>);
}
