/*
 * Lists, adds and removes the caller's pinned QR templates. The user id is taken from the
 * signed-in user in all three methods, and the request supplies only the template id, in the body
 * for a pin and in the query for an unpin.
 */
import { isUuid } from "@/lib/platform/api";
import { coded, mapOk } from "@/lib/platform/api/errors";
import { invalidIdAnswer } from "@/lib/platform/api/id-param";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { listQrPins } from "@/lib/intake/qr-pins/list-qr-pins";
import { listQrPinsContract } from "@/lib/intake/qr-pins/list-qr-pins.contract";
import { pinQrTemplate } from "@/lib/intake/qr-pins/pin-qr-template";
import { pinQrTemplateBody, pinQrTemplateContract } from "@/lib/intake/qr-pins/pin-qr-template.contract";
import { unpinQrTemplate } from "@/lib/intake/qr-pins/unpin-qr-template";
import { unpinQrTemplateContract } from "@/lib/intake/qr-pins/unpin-qr-template.contract";

export const dynamic = "force-dynamic";

const MEMBER = { unauthorised: "Unauthorised" } as const;

/**
 * The list is wrapped under a "pinned" key, so the answer is an object and not a bare array.
 */
export const GET = staffRoute({ needs: MEMBER, contract: listQrPinsContract, texts: { server_error: coded("internal_server_error") } }, async ({ user }) =>
  mapOk(await listQrPins({ userId: user.id }), (pinned) => ({ pinned })),
);

/**
 * The two storage failures are told apart: a failed lookup answers with the general code, a failed
 * insert with upsert_failed.
 */
export const POST = staffRoute(
  {
    needs: MEMBER,
    body: pinQrTemplateBody,
    contract: pinQrTemplateContract,
    texts: { not_found: coded("not_found"), lookup_failed: coded("internal_server_error"), insert_failed: coded("upsert_failed") },
  },
  async ({ user, body }) => pinQrTemplate({ userId: user.id, templateId: body.template_id }),
);

export const DELETE = staffRoute({ needs: MEMBER, contract: unpinQrTemplateContract, texts: { server_error: coded("delete_failed") } }, async ({ user, request }) => {
  const templateId = new URL(request.url).searchParams.get("template_id");
  // The id comes from the query, which the params option does not cover, so it is checked here; an
  // absent parameter gives null and is refused as well.
  if (!isUuid(templateId)) return invalidIdAnswer();
  return unpinQrTemplate({ userId: user.id, templateId });
});
