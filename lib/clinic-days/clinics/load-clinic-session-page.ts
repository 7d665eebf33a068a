import "server-only";
import type { CurrentSurgeon } from "@/lib/access/auth/current-user";
import { reachableInstallBase } from "@/lib/follow-up/patient-links/reach";

export interface ClinicSessionPageData {
  id: string;
  /** The page was opened to print its roster straight away. */
  print: boolean;
  /** The address a patient's phone can open this install at, or null when it has none. */
  installBase: string | null;
}

/**
 * What the session page is sent with: the session itself is read by the browser view through the
 * session routes, under the signed-in user's own token, so nothing here reads for the user.
 */
export async function loadClinicSessionPage(
  user: CurrentSurgeon,
  { id, print }: { id: string; print?: string | string[] },
): Promise<ClinicSessionPageData> {
  return { id, print: print === "1", installBase: reachableInstallBase() };
}
