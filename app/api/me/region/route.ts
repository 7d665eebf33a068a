/*
 * Sets the locale of the signed-in clinician, keyed by user.id.
 */
import { coded, mapOk } from "@/lib/platform/api/errors";
import { regionBodySchema, setRegionContract } from "@/lib/administration/settings/set-region.contract";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { setRegion } from "@/lib/administration/settings/set-region";

export const dynamic = "force-dynamic";

/**
 * The path says region, but the field is locale in both the body and the answer; the answer
 * carries the value setRegion returned.
 */
export const PATCH = staffRoute(
  { needs: { role: "clinician" }, body: regionBodySchema, contract: setRegionContract, texts: { server_error: coded("internal_server_error") } },
  async ({ user, body }) => mapOk(await setRegion({ userId: user.id, locale: body.locale }), (locale) => ({ ok: true, locale }) as const),
);
