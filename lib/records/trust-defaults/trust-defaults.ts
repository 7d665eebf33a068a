import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { dbAdmin } from "@/lib/platform/data";
import { ACTING_USER_HEADER } from "@/lib/records/cases/acting-user";
import { logger } from "@/lib/platform/logger";
import { HOSPITAL_NAMES } from "@/lib/catalogue/reference-lists";
import type { TrustDefaults, TrustDefaultsBody } from "./schema";

/** The trust's own defaults; the shipped hospital list where the trust has none of its own. */
export async function readTrustDefaults(trustId: string): Promise<OpResult<TrustDefaults, "forbidden" | "server_error" | "validation_error">> {
  try {
    const { data, error } = await dbAdmin().from("trusts").select("auto_send_default, hospital_names").eq("id", trustId).maybeSingle();
    if (error || !data) {
      logger.error("[trust-defaults] read failed", { error: error?.message ?? "no trust row" });
      return fail("server_error");
    }
    const row = data as { auto_send_default: boolean; hospital_names: string[] | null };
    const own = Array.isArray(row.hospital_names) && row.hospital_names.length > 0;
    return ok({ autoSendDefault: row.auto_send_default === true, hospitalNames: own ? row.hospital_names! : HOSPITAL_NAMES, ownHospitalList: own });
  } catch (err) {
    logger.error("[trust-defaults] read failed", { error: err instanceof Error ? err.message : String(err) });
    return fail("server_error");
  }
}

/**
 * Saved through the service client in the name of the administrator the route checked past the
 * admin lock (which the database cannot see); the database checks their membership again.
 */
export async function saveTrustDefaults(trustId: string, callerId: string, body: TrustDefaultsBody): Promise<OpResult<void, "forbidden" | "server_error" | "validation_error">> {
  try {
    const { error } = await dbAdmin()
      .rpc("fn_set_trust_defaults", {
        p_trust_id: trustId,
        p_auto_send_default: body.autoSendDefault,
        p_hospital_names: body.hospitalNames,
      })
      .setHeader(ACTING_USER_HEADER, callerId);
    if (error) {
      if (error.code === "42501") return fail("forbidden");
      if (error.code === "22023") return fail("validation_error", { message: error.message });
      logger.error("[trust-defaults] save failed", { error: error.message });
      return fail("server_error");
    }
    return ok(undefined);
  } catch (err) {
    logger.error("[trust-defaults] save failed", { error: err instanceof Error ? err.message : String(err) });
    return fail("server_error");
  }
}
