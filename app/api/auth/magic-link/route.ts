import { mapOk } from "@/lib/platform/api/errors";
import { jsonAnswer } from "@/lib/platform/api/respond";
import { magicLinkUnavailable, requestMagicLink } from "@/lib/access/auth/account";
import { magicLinkBody, sendMagicLinkContract } from "@/lib/access/auth/account.contract";
import { tokenRoute } from "@/lib/access/auth/staff-route";

export const dynamic = "force-dynamic";

// A public form. A build that signs in by password alone says so before the body is read.
export const POST = tokenRoute(
  {
    around: (run) => (magicLinkUnavailable() ? Promise.resolve(jsonAnswer({ error: "magic_link_unavailable", code: "magic_link_unavailable" }, 501)) : run()),
    body: magicLinkBody,
    contract: sendMagicLinkContract,
  },
  async ({ body }) => mapOk(await requestMagicLink(body.email, body.inviteToken), () => ({ ok: true }) as const),
);
