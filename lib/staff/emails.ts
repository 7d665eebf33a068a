import "server-only";
import { dbAdmin } from "@/lib/data";
import { logger } from "@/lib/logger";

// Far more pages than any trust has users: a guard against a service that never says "done".
const MAX_PAGES = 10_000;
const PER_PAGE = 1000;

/**
 * Every sign-in account's e-mail by id. A failed lookup gives what was read so far (or none):
 * the list still shows, with "" for the addresses it lacks.
 */
export async function listAuthEmails(): Promise<Map<string, string>> {
  const emails = new Map<string, string>();
  try {
    if (process.env.QUORVEL_DATA_BACKEND === "native") {
      const r = await dbAdmin().rpc("admin_list_user_emails");
      if (r.error) throw r.error;
      for (const row of (r.data ?? []) as { id: string; email: string | null }[]) if (row.email) emails.set(row.id, row.email);
      return emails;
    }
    const { createAdminClient } = await import("@/lib/data/adapters/supabase-client");
    const admin = createAdminClient();
    // The service answers one page at a time, and may hold fewer per page than asked: read
    // until a page comes back empty.
    for (let page = 1; page <= MAX_PAGES; page++) {
      const { data, error } = await admin.auth.admin.listUsers({ page, perPage: PER_PAGE });
      if (error) throw error;
      const users = data?.users ?? [];
      for (const u of users) if (u.email) emails.set(u.id, u.email);
      if (users.length === 0) break;
      const total = (data as { total?: number }).total;
      if (typeof total === "number" && total > 0 && emails.size >= total) break;
    }
  } catch (err) {
    logger.warn("admin users: e-mail lookup failed", { error: err });
  }
  return emails;
}
