import "server-only";
import { getAuthAdapter, type QueryClient } from "@/lib/data";
import { createAdminClient } from "@/lib/data/adapters/supabase-client";

/**
 * The sign-in address of a staff user, or null. Hosted, the auth service's user administration
 * holds it; the desktop's own sign-in keeps its accounts in the database, read through the
 * service client.
 */
export async function lookupSignInEmail(client: QueryClient, userId: string): Promise<string | null> {
  if (getAuthAdapter().backend === "supabase") {
    const { data, error } = await createAdminClient().auth.admin.getUserById(userId);
    if (error || !data.user) return null;
    return data.user.email || null;
  }
  const { data, error } = await client.rpc("fn_user_sign_in_email", { p_user_id: userId });
  if (error || typeof data !== "string" || data === "") return null;
  return data;
}
