import { coded, answerFor } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { isCrossSiteWrite } from "@/lib/frame/cross-site";
import { readSticker } from "@/lib/walk-in/read-sticker";
import { readStickerContract } from "@/lib/walk-in/read-sticker.contract";

export const dynamic = "force-dynamic";

/**
 * A sticker photo may be larger than the request hook passes whole, so the hook does not see this
 * route and it refuses another site's page itself.
 */
export async function POST(request: Request): Promise<Response> {
  if (isCrossSiteWrite(request.method, new URL(request.url).pathname, request.headers)) return jsonAnswer({ error: "Forbidden" }, 403);
  const staff = await requireStaff({ role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Forbidden" });
  if (!staff.ok) return staff.response;
  return answerFor(
    await readSticker({ request }),
    {
      invalid_form: coded("invalid_form"),
      missing_input: coded("missing_file"),
      unsupported_media_type: { error: "not_an_image", code: "not_an_image", status: 400 },
      // The rest of an oversized body is left unread, so the connection is closed after the answer.
      payload_too_large: { error: "file_too_large", code: "file_too_large", headers: { Connection: "close" } },
      unprocessable: coded("ocr_failed"),
    },
    { onOk: (value) => value satisfies AnswerOf<typeof readStickerContract> },
  );
}
