/*
 * Applies a profile change for the signed-in user, whose id comes from the session side of the
 * route and not from the body. Success answers { ok: true } without the updated profile.
 */
import { parseJsonBody } from "@/lib/platform/api";
import { coded, mapOk } from "@/lib/platform/api/errors";
import { profilePatchSchema, updateProfileContract } from "@/lib/administration/settings/update-profile.contract";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { updateProfile } from "@/lib/administration/settings/update-profile";

export const dynamic = "force-dynamic";

export const PATCH = staffRoute(
  {
    // Wrapped in a function so that the nameField option can go along with the schema.
    body: (request: Request) => parseJsonBody(request, profilePatchSchema, { nameField: true }),
    contract: updateProfileContract,
    texts: { server_error: coded("profile_update_failed") },
  },
  async ({ user, body }) => mapOk(await updateProfile({ userId: user.id, patch: body }), () => ({ ok: true }) as const),
);
