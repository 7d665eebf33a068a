import "server-only";
import { getDataLayer, type QueryClient } from "@/lib/platform/data";

/**
 * The sign-in address of a staff user, or null. Hosted, the auth service's user administration
 * holds it; the desktop's own sign-in keeps its accounts in the database. The sign-in backend
 * reads it with its own service rights, whatever client the caller writes with.
 */
export async function lookupSignInEmail(_client: QueryClient, userId: string): Promise<string | null> {
  return getDataLayer().auth.signInEmail(userId);
}
