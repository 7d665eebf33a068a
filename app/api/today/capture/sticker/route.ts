import { coded } from "@/lib/platform/api/errors";
import { refuseCrossSiteWrites } from "@/lib/access/frame/cross-site";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { readSticker } from "@/lib/clinic-days/walk-in/read-sticker";
import { readStickerContract } from "@/lib/clinic-days/walk-in/read-sticker.contract";

export const dynamic = "force-dynamic";

/**
 * A sticker photo may be larger than the request hook passes whole, so the hook does not see this
 * route and it refuses another site's page itself.
 */
export const POST = staffRoute(
  {
    around: refuseCrossSiteWrites,
    needs: { role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Forbidden" },
    contract: readStickerContract,
    texts: {
      invalid_form: coded("invalid_form"),
      missing_input: coded("missing_file"),
      unsupported_media_type: { error: "not_an_image", code: "not_an_image", status: 400 },
      // The rest of an oversized body is left unread, so the connection is closed after the answer.
      payload_too_large: { error: "file_too_large", code: "file_too_large", headers: { Connection: "close" } },
      unprocessable: coded("ocr_failed"),
    },
  },
  async ({ request }) => readSticker({ request }),
);
