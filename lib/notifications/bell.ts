import "server-only";
import { getCurrentSurgeon } from "@/lib/auth";
import { db } from "@/lib/data";
import { logger } from "@/lib/logger";

type Outcome<T> = { ok: true; data: T } | { ok: false; error: "unauthorised" | "server_error" };

/** The caller's unread, undeleted notifications; 0 when nobody is signed in or the count fails. */
export async function countUnreadNotifications(): Promise<number> {
  try {
    const user = await getCurrentSurgeon();
    if (!user) return 0;
    const client = await db();
    const { count, error } = await client
      .from("notifications")
      .select("id", { count: "exact", head: true })
      .eq("user_id", user.id)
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
  cursor?: string;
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

/** "Patient " and the upper-cased initials, or null without a patient or without both letters. */
export function patientHandle(patient: { first_name?: string | null; last_name?: string | null } | null | undefined): string | null {
  const first = patient?.first_name?.trim().charAt(0) ?? "";
  const last = patient?.last_name?.trim().charAt(0) ?? "";
  if (!first || !last) return null;
  return `Patient ${first.toUpperCase()}${last.toUpperCase()}`;
}

export async function listNotifications(
  opts: ListNotificationsOptions,
): Promise<Outcome<{ items: NotificationItem[]; next_cursor: string | null }>> {
  const user = await getCurrentSurgeon();
  if (!user) return { ok: false, error: "unauthorised" };
  const client = await db();
  let query = client
    .from("notifications")
    .select(
      "id, kind, priority, title, body, action_url, payload, related_case_id, related_patient_id, read_at, created_at, patient:related_patient_id(first_name, last_name)",
    )
    .eq("user_id", user.id)
    .is("deleted_at", null);
  if (opts.unreadOnly) query = query.is("read_at", null);
  if (opts.kind) query = query.eq("kind", opts.kind);
  if (opts.priority === "high") query = query.in("priority", ["high", "urgent"]);
  else if (opts.priority) query = query.eq("priority", opts.priority);
  if (opts.cursor) query = query.lt("created_at", opts.cursor);
  // One extra row tells whether another page exists.
  const { data, error } = await query.order("created_at", { ascending: false }).limit(opts.limit + 1);
  if (error) {
    logger.error("[notifications] list failed", { error });
    return { ok: false, error: "server_error" };
  }
  const rows = (data ?? []) as unknown as (Omit<NotificationItem, "patient_handle"> & {
    patient?: { first_name: string | null; last_name: string | null } | null;
  })[];
  const page = rows.slice(0, opts.limit);
  const items = page.map(({ patient, ...rest }) => ({ ...rest, patient_handle: patientHandle(patient) }));
  const next_cursor = rows.length > opts.limit && page.length > 0 ? page[page.length - 1].created_at : null;
  return { ok: true, data: { items, next_cursor } };
}

export async function markNotificationRead(id: string): Promise<Outcome<{ notification: unknown }>> {
  const user = await getCurrentSurgeon();
  if (!user) return { ok: false, error: "unauthorised" };
  const client = await db();
  const { data, error } = await client
    .from("notifications")
    .update({ read_at: new Date().toISOString() })
    .eq("id", id)
    .eq("user_id", user.id)
    .is("read_at", null)
    .select("*");
  if (error) {
    logger.error("[notifications] mark read failed", { error });
    return { ok: false, error: "server_error" };
  }
  return { ok: true, data: { notification: (data ?? [])[0] ?? null } };
}

export async function markAllNotificationsRead(opts: { kind?: string; before?: string }): Promise<Outcome<null>> {
  const user = await getCurrentSurgeon();
  if (!user) return { ok: false, error: "unauthorised" };
  const client = await db();
  let query = client
    .from("notifications")
    .update({ read_at: new Date().toISOString() })
    .eq("user_id", user.id)
    .is("read_at", null)
    .is("deleted_at", null);
  if (opts.kind) query = query.eq("kind", opts.kind);
  if (opts.before) query = query.lt("created_at", opts.before);
  const { error } = await query;
  if (error) {
    logger.error("[notifications] mark all read failed", { error });
    return { ok: false, error: "server_error" };
  }
  return { ok: true, data: null };
}
