import { coded, answerFor } from "@/lib/platform/api/errors";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { changeQrTemplateContract, qrTemplateChangeBody } from "@/lib/intake/trust-qr/change-qr-template.contract";
import { deleteQrTemplate } from "@/lib/intake/trust-qr/delete-qr-template";
import { deleteQrTemplateContract } from "@/lib/intake/trust-qr/delete-qr-template.contract";
import { revokeQrTemplate } from "@/lib/intake/trust-qr/revoke-qr-template";
import { rotateQrTemplateToken } from "@/lib/intake/trust-qr/rotate-qr-template-token";
import { updateQrTemplate } from "@/lib/intake/trust-qr/update-qr-template";

export const dynamic = "force-dynamic";

const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorised", forbidden: "Forbidden" } as const;
const READ = { server_error: coded("internal_server_error"), not_found: coded("not_found") } as const;

type ChangeAnswer = AnswerOf<typeof changeQrTemplateContract>;

export const PATCH = staffRoute(
  { needs: ADMIN, params: { id: "uuid" }, body: qrTemplateChangeBody, contract: changeQrTemplateContract },
  async ({ user, params, body }) => {
    const opts = { userId: user.surgeon.id, trustId: user.trustId, id: params.id };
    // Each action words its own failed write.
    switch (body.action) {
      case "update":
        return answerFor(await updateQrTemplate({ ...opts, body }), { ...READ, invalid_input: coded("no_fields_to_update"), conflict: coded("revoked"), update_failed: coded("update_failed") }, {
          onOk: (value) => value satisfies ChangeAnswer,
        });
      case "rotate":
        return answerFor(await rotateQrTemplateToken(opts), { ...READ, update_failed: coded("rotate_failed") }, { onOk: (value) => value satisfies ChangeAnswer });
      case "revoke":
        return answerFor(await revokeQrTemplate(opts), { ...READ, update_failed: coded("revoke_failed") }, { onOk: (value) => value satisfies ChangeAnswer });
    }
  },
);

export const DELETE = staffRoute(
  { needs: ADMIN, params: { id: "uuid" }, contract: deleteQrTemplateContract, texts: { ...READ, update_failed: coded("delete_failed") } },
  async ({ user, params }) => deleteQrTemplate({ userId: user.surgeon.id, trustId: user.trustId, id: params.id }),
);
