import "server-only";
import type { UserRole } from "@/lib/access/auth/current-user";
import { dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import type { ClinicSessionRow } from "./types";

/**
 * Adds the kiosk token to sessions the caller's own read already found. Members' tokens cannot
 * read the column, so it comes through the service client; viewers never get it. A failed read
 * leaves the token out rather than failing the answer.
 */
export async function withKioskToken<T extends ClinicSessionRow>(row: T, role: UserRole): Promise<T> {
  if (role === "viewer") return row;
  const r = await dbAdmin().from("clinic_sessions").select("token").eq("id", row.id).maybeSingle();
  const token = (r.data as { token?: string } | null)?.token;
  if (r.error || !token) {
    if (r.error) logger.warn("clinics: kiosk token read failed", { error: r.error });
    return row;
  }
  return { ...row, token };
}
