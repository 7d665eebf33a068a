import { parseJsonBody } from "@/lib/api";
import { coded, mapOk } from "@/lib/api/errors";
import { profilePatchSchema, updateProfileContract } from "@/lib/settings/update-profile.contract";
import { staffRoute } from "@/lib/auth/staff-route";
import { updateProfile } from "@/lib/settings/update-profile";

export const dynamic = "force-dynamic";

export const PATCH = staffRoute(
  {
    body: (request: Request) => parseJsonBody(request, profilePatchSchema, { nameField: true }),
    contract: updateProfileContract,
    texts: { server_error: coded("profile_update_failed") },
  },
  async ({ user, body }) => mapOk(await updateProfile({ userId: user.id, patch: body }), () => ({ ok: true }) as const),
);
