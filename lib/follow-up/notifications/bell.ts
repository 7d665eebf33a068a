import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { getCurrentUserAndTrust } from "@/lib/access/auth";
import { db } from "@/lib/platform/data";
import { NOTIFICATION_KINDS, type NotificationKind } from "./kinds";
import { countUnread, readNotificationPage, type ListNotificationsOptions, type NotificationItem } from "./queries";

export type { ListNotificationsOptions, NotificationItem } from "./queries";

/** Each operation here is the signed-in caller's own: nobody signed in is `unauthorised`. */
const UNAUTHORISED = fail("unauthorised");
const FAILED = fail("server_error");

async function callerId(): Promise<string | null> {
  return (await getCurrentUserAndTrust())?.surgeon.id ?? null;
}

/** The caller's unread, undeleted notifications; 0 when nobody is signed in or the count fails. */
export async function countUnreadNotifications(): Promise<number> {
  try {
    const userId = await callerId();
    if (!userId) return 0;
    return await countUnread(await db(), userId);
  } catch {
    return 0;
  }
}

export async function listNotifications(
  opts: ListNotificationsOptions,
): Promise<OpResult<{ items: NotificationItem[]; next_cursor: string | null }, "not_found" | "server_error" | "unauthorised">> {
  const userId = await callerId();
  if (!userId) return UNAUTHORISED;
  const page = await readNotificationPage(await db(), userId, opts);
  return page ? ok(page) : FAILED;
}

/**
 * Marks one of the caller's notifications read. One read before stays as it was (its first read
 * time); one the caller has not got, or deleted, is `not_found` rather than an "ok" that changed nothing.
 */
export async function markNotificationRead(id: string): Promise<OpResult<{ notification: unknown }, "not_found" | "server_error" | "unauthorised">> {
  const userId = await callerId();
  if (!userId) return UNAUTHORISED;
  const client = await db();
  const { data, error } = await client
    .from("notifications")
    .update({ read_at: new Date().toISOString() })
    .eq("id", id)
    .eq("user_id", userId)
    .is("read_at", null)
    .is("deleted_at", null)
    .select("*");
  if (error) return FAILED;
  const changed = (data ?? [])[0];
  if (changed) return ok({ notification: changed });
  const before = await client.from("notifications").select("*").eq("id", id).eq("user_id", userId).is("deleted_at", null).maybeSingle();
  if (before.error) return FAILED;
  return before.data ? ok({ notification: before.data }) : fail("not_found");
}

/**
 * Deletes one of the caller's notifications; one deleted before stays deleted (asked again, the
 * answer is the same). One the caller has not got is `not_found`.
 */
export async function deleteNotification(id: string): Promise<OpResult<null, "not_found" | "server_error" | "unauthorised">> {
  const userId = await callerId();
  if (!userId) return UNAUTHORISED;
  const client = await db();
  const { data, error } = await client
    .from("notifications")
    .update({ deleted_at: new Date().toISOString() })
    .eq("id", id)
    .eq("user_id", userId)
    .is("deleted_at", null)
    .select("id");
  if (error) return FAILED;
  if ((data ?? []).length > 0) return ok(null);
  const before = await client.from("notifications").select("id").eq("id", id).eq("user_id", userId).maybeSingle();
  if (before.error) return FAILED;
  return before.data ? ok(null) : fail("not_found");
}

export async function markAllNotificationsRead(opts: { kind?: string; before?: string }): Promise<OpResult<null, "not_found" | "server_error" | "unauthorised">> {
  const userId = await callerId();
  if (!userId) return UNAUTHORISED;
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
  if (error) return FAILED;
  return ok(null);
}

export type EscalationSwitches = { email_escalation: boolean; sms_escalation: boolean };
export type NotificationPreferences = Partial<Record<NotificationKind, EscalationSwitches>>;

/**
 * The caller's saved switches by kind. A failed read is a failure, not an empty record: the
 * settings page would otherwise show every switch off and save that over the stored ones.
 */
export async function readNotificationPreferences(): Promise<OpResult<NotificationPreferences, "not_found" | "server_error" | "unauthorised">> {
  const userId = await callerId();
  if (!userId) return UNAUTHORISED;
  try {
    const client = await db();
    const { data, error } = await client
      .from("notification_preferences")
      .select("kind, email_escalation, sms_escalation")
      .eq("user_id", userId);
    if (error) return FAILED;
    const prefs: NotificationPreferences = {};
    for (const row of (data ?? []) as ({ kind: string } & EscalationSwitches)[]) {
      if ((NOTIFICATION_KINDS as readonly string[]).includes(row.kind)) {
        prefs[row.kind as NotificationKind] = { email_escalation: row.email_escalation, sms_escalation: row.sms_escalation };
      }
    }
    return ok(prefs);
  } catch {
    return FAILED;
  }
}

/** Overwrites the kinds given, in one statement; kinds not given keep their rows. */
export async function saveNotificationPreferences(prefs: NotificationPreferences): Promise<OpResult<null, "not_found" | "server_error" | "unauthorised">> {
  const userId = await callerId();
  if (!userId) return UNAUTHORISED;
  const rows = Object.entries(prefs).map(([kind, s]) => ({
    user_id: userId,
    kind,
    email_escalation: s.email_escalation,
    sms_escalation: s.sms_escalation,
  }));
  if (rows.length === 0) return ok(null);
  const client = await db();
  const { error } = await client.from("notification_preferences").upsert(rows, { onConflict: "user_id,kind" });
  if (error) return FAILED;
  return ok(null);
}
