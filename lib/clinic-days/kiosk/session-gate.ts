import "server-only";
import { timingSafeEqual } from "node:crypto";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { dbAdmin } from "@/lib/platform/data";
import type { QueryClient } from "@/lib/platform/data/types";

/** What every kiosk operation works with: the service client (the tablet has no account) and a clock. */
export interface KioskDeps {
  client: QueryClient;
  now?: () => Date;
}

/** A kiosk operation's options: the service client unless another is given. */
export type KioskOptions = Partial<KioskDeps>;

export function kioskDeps({ client, now }: KioskOptions): KioskDeps {
  return { client: client ?? dbAdmin(), now };
}

export interface KioskSessionRow {
  id: string;
  token: string;
  date: string;
  location: string | null;
  status: string;
  consultant_id: string;
  trust_id: string;
  deleted_at: string | null;
}

// Session tokens are made by the database as hex (48 or 64 characters); anything far off that shape is
// refused before it reaches a query, so outside text never sizes or shapes a lookup.
const TOKEN_SHAPE = /^[0-9a-f]{16,128}$/;

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The session behind a kiosk token, checked for being open, undeleted and already begun (UTC
 * date). A session not yet begun says its date.
 */
export async function openKioskSession(token: string, deps: KioskDeps): Promise<OpResult<KioskSessionRow, "session_not_found" | "session_not_started" | "session_unavailable">> {
  if (typeof token !== "string" || !TOKEN_SHAPE.test(token)) return fail("session_not_found");
  const { data, error } = await deps.client
    .from("clinic_sessions")
    .select("id, token, date, location, status, consultant_id, trust_id, deleted_at")
    .eq("token", token)
    .maybeSingle();
  const row = data as KioskSessionRow | null;
  if (error || !row || !sameToken(row.token, token)) return fail("session_not_found");
  if (row.status !== "open" || row.deleted_at) return fail("session_unavailable");
  const today = (deps.now?.() ?? new Date()).toISOString().slice(0, 10);
  if (String(row.date) > today) return fail("session_not_started", { date: String(row.date) });
  return ok(row);
}
