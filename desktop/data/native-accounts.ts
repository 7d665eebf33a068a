// Reading the desktop's own accounts for the rest of the system: their sign-in addresses, through
// the same service-only SQL functions the hosted schema carries.
import { nativePgPool } from "./native-pg-pool";

/** Adds every account's address to `into`, by id; accounts without one are left out. */
export async function listAccountEmails(into: Map<string, string>): Promise<void> {
  const r = await nativePgPool().query<{ id: string; email: string | null }>(`select id, email from public.admin_list_user_emails()`);
  for (const row of r.rows) if (row.email) into.set(row.id, row.email);
}

/** One account's sign-in address; null for an unknown account, one without an address, or a failed read. */
export async function accountSignInEmail(userId: string): Promise<string | null> {
  try {
    const r = await nativePgPool().query<{ email: string | null }>(`select public.fn_user_sign_in_email($1) as email`, [userId]);
    const email = r.rows[0]?.email;
    return typeof email === "string" && email !== "" ? email : null;
  } catch {
    return null;
  }
}
