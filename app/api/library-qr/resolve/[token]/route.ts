/*
 * Looks up a library QR token without a sign-in and answers its details, or 410 when the lookup
 * returns nothing.
 */
import { ok } from "@/lib/platform/api/errors";
import { jsonAnswer } from "@/lib/platform/api/respond";
import { tokenRoute } from "@/lib/access/auth/staff-route";
import { resolveLibraryQr, startFloor } from "@/lib/intake/self-registration";
import { resolveLibraryQrContract } from "@/lib/intake/self-registration/resolve-library-qr.contract";

export const dynamic = "force-dynamic";

export const GET = tokenRoute({ params: { token: "token" }, contract: resolveLibraryQrContract }, async ({ params }) => {
  const floor = startFloor();
  const info = await resolveLibraryQr(params.token);
  // Awaited before the result is looked at, so a found token and a missing one both wait here.
  await floor();
  return info ? ok(info) : jsonAnswer({ error: "not_found_or_expired", code: "not_found_or_expired" }, 410);
});
