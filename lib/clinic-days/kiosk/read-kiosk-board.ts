/*
 * Turns a kiosk token into the board a tablet shows. The gate resolves the token to an open
 * session first, and a refusal from it goes back unchanged before anything else is read. The
 * session row then supplies the ids for three independent reads, run together: the trust's name,
 * the consultant's name and the roster.
 */
import "server-only";
import { ok, type OpResult } from "@/lib/platform/api/errors";
import { kioskDeps, openKioskSession, type KioskOptions } from "./session-gate";
import { KIOSK_ENTRY_COLUMNS, type KioskBoardRecord, type KioskEntry } from "./types";

export interface ReadKioskBoardOptions extends KioskOptions {
  token: string;
}

/** The tablet's board: the session, whose clinic it is, and its roster in order. */
export async function readKioskBoard({ token, ...given }: ReadKioskBoardOptions): Promise<OpResult<KioskBoardRecord>> {
  const deps = kioskDeps(given);
  const g = await openKioskSession(token, deps);
  if (!g.ok) return g;
  const s = g.value;
  const [trust, profile, entries] = await Promise.all([
    deps.client.from("trusts").select("name").eq("id", s.trust_id).maybeSingle(),
    deps.client.from("user_profiles").select("display_name").eq("id", s.consultant_id).maybeSingle(),
    deps.client
      .from("clinic_session_entries")
      .select(KIOSK_ENTRY_COLUMNS.join(", "))
      .eq("session_id", s.id)
      .is("deleted_at", null)
      .order("position", { ascending: true }),
  ]);
  // A missing row, a null name or one of only spaces ends as undefined or an empty string, which
  // is why `||` and not `??` picks the fallback below.
  const trustName = (trust.data as { name?: string | null } | null)?.name?.trim();
  const consultantName = (profile.data as { display_name?: string | null } | null)?.display_name?.trim();
  return ok({
    session: {
      id: s.id,
      date: String(s.date),
      location: s.location,
      status: s.status,
      trust_name: trustName || "Your Trust",
      consultant_name: consultantName || "Your Consultant",
    },
    entries: entries.error || !Array.isArray(entries.data) ? [] : (entries.data as unknown as KioskEntry[]),
  });
}
