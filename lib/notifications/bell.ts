import "server-only";
import { getCurrentUserAndTrust } from "@/lib/auth";
import { db } from "@/lib/data";
import { encodeCursor, type NotificationCursor } from "./cursor";
import { NOTIFICATION_KINDS, type NotificationKind } from "./kinds";
import { patientInitialsHandle } from "./patient-handle";

type Outcome<T> = { ok: true; data: T } | { ok: false; error: "unauthorised" | "server_error" };

async function callerId(): Promise<string | null> {
  return (await getCurrentUserAndTrust())?.surgeon.id ?? null;
}

/** The caller's unread, undeleted notifications; 0 when nobody is signed in or the count fails. */
export async function countUnreadNotifications(): Promise<number> {
  try {
    const userId = await callerId();
    if (!userId) return 0;
    const client = await db();
    const { count, error } = await client
      .from("notifications")
      .select("id", { count: "exact", head: true })
      .eq("user_id", userId)
      .is("read_at", null)
      .is("deleted_at", null);
    if (error) return 0;
    return count ?? 0;
  } catch {
    return 0;
  }
}

export interface ListNotificationsOptions {
  limit: number;
  unreadOnly: boolean;
  kind?: string;
  priority?: string;
  cursor?: NotificationCursor;
}

export interface NotificationItem {
  id: string;
  kind: string;
  priority: string;
  title: string;
  body: string | null;
  action_url: string;
  payload: unknown;
  related_case_id: string | null;
  related_patient_id: string | null;
  read_at: string | null;
  created_at: string;
  patient_handle: string | null;
}

export async function listNotifications(
  opts: ListNotificationsOptions,
): Promise<Outcome<{ items: NotificationItem[]; next_cursor: string | null }>> {
  const userId = await callerId();
  if (!userId) return { ok: false, error: "unauthorised" };
  const client = await db();
  let query = client
    .from("notifications")
    .select(
      "id, kind, priority, title, body, action_url, payload, related_case_id, related_patient_id, read_at, created_at, patient:related_patient_id(first_name, last_name)",
    )
    .eq("user_id", userId)
    .is("deleted_at", null);
  if (opts.unreadOnly) query = query.is("read_at", null);
  if (opts.kind) query = query.eq("kind", opts.kind);
  if (opts.priority === "high") query = query.in("priority", ["high", "urgent"]);
  else if (opts.priority) query = query.eq("priority", opts.priority);
  if (opts.cursor) {
    // Both values were checked when the cursor was read; quoted, they stay single values.
    const at = `"${opts.cursor.createdAt}"`;
    query = query.or(`created_at.lt.${at},and(created_at.eq.${at},id.lt.${opts.cursor.id})`);
  }
  // One extra row tells whether another page exists.
  const { data, error } = await query
    .order("created_at", { ascending: false })
    .order("id", { ascending: false })
    .limit(opts.limit + 1);
  if (error) return { ok: false, error: "server_error" };
  const rows = (data ?? []) as unknown as (Omit<NotificationItem, "patient_handle"> & {
    patient?: { first_name: string | null; last_name: string | null } | null;
  })[];
  const page = rows.slice(0, opts.limit);
  const items = page.map(({ patient, ...rest }) => ({ ...rest, patient_handle: patientInitialsHandle(patient) }));
  const last = page[page.length - 1];
  const next_cursor = rows.length > opts.limit && last ? encodeCursor({ createdAt: last.created_at, id: last.id }) : null;
  return { ok: true, data: { items, next_cursor } };
}

export async function markNotificationRead(id: string): Promise<Outcome<{ notification: unknown }>> {
  const userId = await callerId();
  if (!userId) return { ok: false, error: "unauthorised" };
  const client = await db();
  const { data, error } = await client
    .from("notifications")
    .update({ read_at: new Date().toISOString() })
    .eq("id", id)
    .eq("user_id", userId)
    .is("read_at", null)
    .select("*");
  if (error) return { ok: false, error: "server_error" };
  return { ok: true, data: { notification: (data ?? [])[0] ?? null } };
}

export async function deleteNotification(id: string): Promise<Outcome<null>> {
  const userId = await callerId();
  if (!userId) return { ok: false, error: "unauthorised" };
  const client = await db();
  const { error } = await client
    .from("notifications")
    .update({ deleted_at: new Date().toISOString() })
    .eq("id", id)
    .eq("user_id", userId);
  if (error) return { ok: false, error: "server_error" };
  return { ok: true, data: null };
}

export async function markAllNotificationsRead(opts: { kind?: string; before?: string }): Promise<Outcome<null>> {
  const userId = await callerId();
  if (!userId) return { ok: false, error: "unauthorised" };
  const client = await db();
  let query = client
    .from("notifications")
    .update({ read_at: new Date().toISOString() })
    .eq("user_id", userId)
    .is("read_at", null)
    .is("deleted_at", null);
  if (opts.kind) query = query.eq("kind", opts.kind);
  if (opts.before) query = query.lt("created_at", opts.before);
  const { error } = await query;
  if (error) return { ok: false, error: "server_error" };
  return { ok: true, data: null };
}

export type EscalationSwitches = { email_escalation: boolean; sms_escalation: boolean };
export type NotificationPreferences = Partial<Record<NotificationKind, EscalationSwitches>>;

/** The caller's saved switches by kind; a failed read is an empty record. */
export async function readNotificationPreferences(): Promise<Outcome<NotificationPreferences>> {
  const userId = await callerId();
  if (!userId) return { ok: false, error: "unauthorised" };
  try {
    const client = await db();
    const { data, error } = await client
      .from("notification_preferences")
      .select("kind, email_escalation, sms_escalation")
      .eq("user_id", userId);
    if (error) return { ok: true, data: {} };
    const prefs: NotificationPreferences = {};
    for (const row of (data ?? []) as ({ kind: string } & EscalationSwitches)[]) {
      if ((NOTIFICATION_KINDS as readonly string[]).includes(row.kind)) {
        prefs[row.kind as NotificationKind] = { email_escalation: row.email_escalation, sms_escalation: row.sms_escalation };
      }
    }
    return { ok: true, data: prefs };
  } catch {
    return { ok: true, data: {} };
  }
}

/** Overwrites the kinds given, in one statement; kinds not given keep their rows. */
export async function saveNotificationPreferences(prefs: NotificationPreferences): Promise<Outcome<null>> {
  const userId = await callerId();
  if (!userId) return { ok: false, error: "unauthorised" };
  const rows = Object.entries(prefs).map(([kind, s]) => ({
    user_id: userId,
    kind,
    email_escalation: s.email_escalation,
    sms_escalation: s.sms_escalation,
  }));
  if (rows.length === 0) return { ok: true, data: null };
  const client = await db();
  const { error } = await client.from("notification_preferences").upsert(rows, { onConflict: "user_id,kind" });
  if (error) return { ok: false, error: "server_error" };
  return { ok: true, data: null };
}
