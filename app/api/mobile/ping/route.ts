import { jsonAnswer } from "@/lib/api/respond";

export const dynamic = "force-dynamic";

/** Lets a phone test whether an address it was offered reaches this install. */
export function GET(): Response {
  return jsonAnswer({ ok: true });
}
