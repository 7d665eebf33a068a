/*
 * Switches the signed-in clinician's subspecialty filter on or off. The body carries the wanted
 * state in enabled, so a repeated request asks for the same state and does not flip it back.
 */
import { coded, mapOk } from "@/lib/platform/api/errors";
import { setSubspecialtyFilterContract, subspecialtyFilterBodySchema } from "@/lib/administration/settings/set-subspecialty-filter.contract";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { setSubspecialtyFilter } from "@/lib/administration/settings/set-subspecialty-filter";

export const dynamic = "force-dynamic";

export const PATCH = staffRoute(
  { needs: { role: "clinician" }, body: subspecialtyFilterBodySchema, contract: setSubspecialtyFilterContract, texts: { server_error: coded("internal_server_error") } },
  async ({ user, body }) => mapOk(await setSubspecialtyFilter({ userId: user.id, enabled: body.enabled }), (enabled) => ({ ok: true, enabled }) as const),
);
