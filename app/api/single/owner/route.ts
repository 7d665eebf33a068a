import { jsonAnswer } from "@/lib/platform/api/respond";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { installOwnerRefusal } from "@/lib/administration/single/install-owner";
import { hasInstallOwner } from "@/lib/administration/single/whole-install";
import type { checkInstallOwnerContract } from "@/lib/administration/single/check-install-owner.contract";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";

export const dynamic = "force-dynamic";

/**
 * Whether the signed-in caller is the install's owner and past the admin lock. The desktop host
 * asks this, with the window's own cookies, before every backup call a page makes. A trust
 * build has no owner to ask about, whoever calls.
 */
export const GET = staffRoute(
  {
    around: (run) => (hasInstallOwner() ? run() : Promise.resolve(jsonAnswer({ error: "not_supported_in_trust_build", code: "not_supported_in_trust_build" }, 400))),
    needs: { role: "admin" },
  },
  async () => {
    const refused = await installOwnerRefusal();
    if (refused) return refused;
    return jsonAnswer({ ok: true } satisfies AnswerOf<typeof checkInstallOwnerContract>);
  },
);
