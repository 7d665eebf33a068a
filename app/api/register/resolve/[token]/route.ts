import { ok } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { tokenRoute } from "@/lib/auth/staff-route";
import { resolveRegistrationLink } from "@/lib/self-registration";
import { resolveRegistrationLinkContract } from "@/lib/self-registration/resolve-registration-link.contract";

export const dynamic = "force-dynamic";

export const GET = tokenRoute({ params: { token: "token" }, contract: resolveRegistrationLinkContract }, async ({ params }) => {
  const info = await resolveRegistrationLink(params.token);
  return info ? ok(info) : jsonAnswer({ error: "Not found" }, 404);
});
