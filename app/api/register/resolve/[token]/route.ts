/*
 * Looks up the registration link behind the token in the path and answers with its details.
 */
import { ok } from "@/lib/platform/api/errors";
import { jsonAnswer } from "@/lib/platform/api/respond";
import { tokenRoute } from "@/lib/access/auth/staff-route";
import { resolveRegistrationLink } from "@/lib/intake/self-registration";
import { resolveRegistrationLinkContract } from "@/lib/intake/self-registration/resolve-registration-link.contract";

export const dynamic = "force-dynamic";

export const GET = tokenRoute({ params: { token: "token" }, contract: resolveRegistrationLinkContract }, async ({ params }) => {
  const info = await resolveRegistrationLink(params.token);
  // An unresolved token gives a falsy value and one plain 404, with no hint as to why it failed.
  return info ? ok(info) : jsonAnswer({ error: "Not found" }, 404);
});
