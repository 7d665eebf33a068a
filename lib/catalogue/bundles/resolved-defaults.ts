import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db, dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { resolveConditionDefaults } from "@/lib/catalogue/conditions/resolve";
import { normaliseRegion, type Region } from "@/lib/administration/settings/regions";

export interface ResolvedDefaults {
  locale: Region;
  defaults: [string, { label: string; prom_keys: string[]; defaults_source: string }][];
}

/** The signed-in user's own bundles in their region, in taxonomy order. */
export async function readResolvedDefaults(user: { id: string; trustId: string }): Promise<OpResult<ResolvedDefaults, "server_error">> {
  let locale: unknown = null;
  try {
    const r = await (await db()).from("user_profiles").select("locale").eq("id", user.id).single();
    if (r.error) logger.warn("resolved-defaults: profile locale read failed; defaulting UK", { error: r.error });
    else locale = (r.data as { locale?: unknown } | null)?.locale ?? null;
  } catch (err) {
    logger.warn("resolved-defaults: profile locale read failed; defaulting UK", { error: err });
  }
  const region = normaliseRegion(locale);
  try {
    const resolved = await resolveConditionDefaults({ trustId: user.trustId, surgeonId: user.id, locale: region }, dbAdmin());
    return ok({
      locale: region,
      defaults: [...resolved].map(([key, entry]) => [
        key,
        { label: entry.label, prom_keys: entry.default_prom_keys, defaults_source: entry.defaults_source },
      ]),
    });
  } catch (err) {
    logger.error("resolveConditionDefaults failed", { error: err });
    return fail("server_error");
  }
}

/**
 * The answer's text with `defaults` in resolution order. A plain object would move keys made of
 * digits (a trust may name its own conditions so) to the front.
 */
export function resolvedDefaultsJson(locale: Region, defaults: [string, unknown][]): string {
  const members = defaults.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(",");
  return `{"locale":${JSON.stringify(locale)},"defaults":{${members}}}`;
}
