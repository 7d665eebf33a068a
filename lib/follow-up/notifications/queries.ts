/*
 * Reads one user's undeleted notifications, either as a page or as an unread count, through a
 * client the caller supplies. A page query gathers its optional filters first, then the cursor
 * condition, then the order and limit. The last row kept becomes the next cursor, which the caller
 * passes back as `cursor` to continue.
 */
import "server-only";
import type { QueryClient } from "@/lib/platform/data/types";
import { filterValue } from "@/lib/platform/data/filter-values";
import { encodeCursor, type NotificationCursor } from "./cursor";
import { patientInitialsHandle } from "./patient-handle";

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

/** One newest-first page of a user's notifications in one statement; null when the read fails. */
export async function readNotificationPage(
  client: QueryClient,
  userId: string,
  opts: ListNotificationsOptions,
): Promise<{ items: NotificationItem[]; next_cursor: string | null } | null> {
  let query = client
    .from("notifications")
    .select(
      "id, kind, priority, title, body, action_url, payload, related_case_id, related_patient_id, read_at, created_at, patient:related_patient_id(first_name, last_name)",
    )
    .eq("user_id", userId)
    .is("deleted_at", null);
  if (opts.unreadOnly) query = query.is("read_at", null);
  if (opts.kind) query = query.eq("kind", opts.kind);
  // Asking for "high" also brings in "urgent" rows; other priorities match exactly, so "urgent"
  // returns urgent rows alone.
  if (opts.priority === "high") query = query.in("priority", ["high", "urgent"]);
  else if (opts.priority) query = query.eq("priority", opts.priority);
  if (opts.cursor) {
    // Both values were checked when the cursor was read; quoted, they stay single values.
    const at = filterValue(opts.cursor.createdAt);
    // Rows strictly after the cursor in the sort order below: older ones, or equally old ones with
    // a smaller id. This condition and the two `order` calls must change together, or pages would
    // skip or repeat rows.
    query = query.or(`created_at.lt.${at},and(created_at.eq.${at},id.lt.${filterValue(opts.cursor.id)})`);
  }
  // One extra row tells whether another page exists.
  const { data, error } = await query
    .order("created_at", { ascending: false })
    .order("id", { ascending: false })
    .limit(opts.limit + 1);
  if (error) return null;
  const rows = (data ?? []) as unknown as (Omit<NotificationItem, "patient_handle"> & {
    patient?: { first_name: string | null; last_name: string | null } | null;
  })[];
  const page = rows.slice(0, opts.limit);
  // The joined names are taken out of the row here, so only the initials handle leaves this
  // function.
  const items = page.map(({ patient, ...rest }) => ({ ...rest, patient_handle: patientInitialsHandle(patient) }));
  const last = page[page.length - 1];
  // With a limit of 20, a 21st row means there is more, and the cursor is made from row 20, so row
  // 21 opens the next page. With 20 rows or fewer it is null.
  const next_cursor = rows.length > opts.limit && last ? encodeCursor({ createdAt: last.created_at, id: last.id }) : null;
  return { items, next_cursor };
}

/** Unread, undeleted notifications of a user, counted by the database with no rows returned. */
export async function countUnread(client: QueryClient, userId: string): Promise<number> {
  const { count, error } = await client
    .from("notifications")
    .select("id", { count: "exact", head: true })
    .eq("user_id", userId)
    .is("read_at", null)
    .is("deleted_at", null);
  // A failed count throws, whereas a failed page read returns null, so callers handle the two
  // differently.
  if (error) throw new Error("unread count failed");
  return count ?? 0;
}
