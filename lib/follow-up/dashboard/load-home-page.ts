import "server-only";
import type { UserAndTrust } from "@/lib/access/auth";
import { loadHomeDashboard, type HomeDashboard } from "./home";

/** What the home page shows the signed-in user: their counts, open clinics, alerts and relay status. */
export async function loadHomePage(user: UserAndTrust, now: Date = new Date()): Promise<HomeDashboard> {
  return loadHomeDashboard(user, now);
}
