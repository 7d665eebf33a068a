import "server-only";
import { loadDataLayer } from "@/lib/platform/data";
import { needsDisplayName } from "./set-own-display-name";

/**
 * Whether the password-change page also asks for a name. The page shows nothing of anybody's:
 * without a session its form meets the route's own 401, so an unknown caller is simply not asked.
 * At first sign-in an invited account has no name of its own yet: patients would read its e-mail
 * address as their surgeon's name.
 */
export async function loadChangePassword(): Promise<{ askName: boolean }> {
  const user = await (await loadDataLayer()).auth.getCurrentUser().catch(() => null);
  const askName = user ? await needsDisplayName(user.id, user.email).catch(() => false) : false;
  return { askName };
}
