import "server-only";
import { requestCallerIfRead } from "@/lib/access/auth/current-user";
import { db, dbAdmin, type QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { operationInstant, resolveDueTimepoint } from "@/lib/catalogue/timepoints/timepoints";
import type { LoadedTodayRow, TodayRow, TodaySource } from "./day-list";
import { loadTodayRows } from "./load-today-rows";

export interface ConsultantChoice {
  id: string;
  name: string;
}

export interface TodayPageData {
  source: TodaySource;
  rows: TodayRow[];
  families: string[];
  filterEnabled: boolean;
  consultants: ConsultantChoice[];
}

/** The signed-in user the page's guard gives: whose day it is, and in which trust. */
export interface TodayPageUser {
  surgeon: { id: string };
  trustId: string;
}

export interface LoadTodayPageParams {
  /** The instant the due statuses are worked out for; now unless given. */
  now?: Date;
}

/** Each surgery's default instrument codes over all its timepoint rows, each code once, in first-seen order. */
export async function surgeryInstrumentCodes(client: QueryClient, surgeryIds: readonly string[]): Promise<Map<string, string[]>> {
  const wanted = [...new Set(surgeryIds.filter((id) => typeof id === "string" && id !== ""))];
  const out = new Map<string, string[]>();
  if (wanted.length === 0) return out;
  const r = await client.from("surgery_instrument_defaults").select("surgery_id, instrument_codes").in("surgery_id", wanted);
  if (r.error) {
    logger.warn("today: surgery_instrument_defaults batch fetch failed", { error: r.error });
    return out;
  }
  for (const row of (r.data ?? []) as { surgery_id: string; instrument_codes: string[] | null }[]) {
    const codes = out.get(row.surgery_id) ?? [];
    for (const code of row.instrument_codes ?? []) if (!codes.includes(code)) codes.push(code);
    out.set(row.surgery_id, codes);
  }
  return out;
}

/** Each row with whether a questionnaire is due now; a surgery without default codes is never due. */
export function withDueStatus(rows: readonly LoadedTodayRow[], codes: ReadonlyMap<string, string[]>, now: Date): TodayRow[] {
  return rows.map((row) => {
    const instruments = row.surgeryId ? (codes.get(row.surgeryId) ?? []) : [];
    if (instruments.length === 0) return { ...row, dueNow: false, dueTimepoint: null };
    const due = resolveDueTimepoint({ operationDate: operationInstant(row.operationDate), instrumentKeys: instruments, now });
    return { ...row, dueNow: due.dueNow, dueTimepoint: due.timepoint };
  });
}

async function readFamilies(client: QueryClient, userId: string): Promise<string[]> {
  try {
    const r = await client.from("surgeon_subspecialty_preferences").select("family").eq("user_id", userId).eq("is_active", true);
    return r.error ? [] : ((r.data ?? []) as { family: string }[]).map((f) => f.family);
  } catch {
    return [];
  }
}

async function readFilterSwitch(client: QueryClient, userId: string): Promise<boolean> {
  const caller = await requestCallerIfRead();
  const known = caller?.user.id === userId ? caller.record?.profile.subspecialty_filter_enabled : undefined;
  if (known !== undefined) return known === true;
  try {
    const r = await client.from("user_profiles").select("subspecialty_filter_enabled").eq("id", userId).maybeSingle();
    return !r.error && (r.data as { subspecialty_filter_enabled?: boolean | null } | null)?.subspecialty_filter_enabled === true;
  } catch {
    return false;
  }
}

/**
 * The user first as "<name> (me)", then the trust's other active clinicians and administrators by name. A member's own
 * token reads only their own membership and profile, so the colleagues come through the service
 * client, kept to the user's current trust.
 */
async function readConsultants(userId: string, trustId: string): Promise<ConsultantChoice[]> {
  const names = new Map<string, string>();
  let memberIds: string[] = [];
  try {
    const admin = dbAdmin();
    // Only members who record can be a case's consultant; a viewer would be refused at capture.
    const r = await admin.from("trust_memberships").select("user_id").eq("trust_id", trustId).eq("is_active", true).in("role", ["clinician", "admin"]);
    if (!r.error) {
      const ids = [...new Set(((r.data ?? []) as { user_id: string }[]).map((m) => m.user_id))];
      // The names and the install-wide switch of the user and the members in one read.
      const profiles = await admin.from("user_profiles").select("id, display_name, active").in("id", [...new Set([userId, ...ids])]);
      if (!profiles.error) {
        const rows = (profiles.data ?? []) as { id: string; display_name: string | null; active: boolean | null }[];
        const active = new Set(rows.filter((p) => p.active === true).map((p) => p.id));
        memberIds = ids.filter((id) => active.has(id));
        for (const p of rows) if (p.id === userId || active.has(p.id)) names.set(p.id, p.display_name ?? "");
      }
    }
  } catch {
    // The list then holds the user alone.
  }
  const me = { id: userId, name: `${names.get(userId) || "Me"} (me)` };
  const others = memberIds
    .filter((id) => id !== userId && names.has(id))
    .map((id) => ({ id, name: names.get(id) || "Consultant" }))
    .sort((a, b) => a.name.localeCompare(b.name));
  return [me, ...others];
}

/** Everything the Today page shows, read afresh for each visit. */
export async function loadTodayPage(user: TodayPageUser, { now = new Date() }: LoadTodayPageParams = {}): Promise<TodayPageData> {
  const userId = user.surgeon.id;
  const trustId = user.trustId;
  const client = await db();
  const [loaded, families, filterEnabled, consultants] = await Promise.all([
    loadTodayRows({ client, userId, date: now.toISOString().slice(0, 10) }),
    readFamilies(client, userId),
    readFilterSwitch(client, userId),
    readConsultants(userId, trustId),
  ]);
  const codes = await surgeryInstrumentCodes(
    client,
    loaded.rows.map((r) => r.surgeryId ?? ""),
  );
  const rows = withDueStatus(loaded.rows, codes, now);
  return {
    source: loaded.source,
    rows: loaded.source === "cases" ? rows.filter((r) => r.intakeStatus !== null || r.dueNow) : rows,
    families,
    filterEnabled,
    consultants,
  };
}
