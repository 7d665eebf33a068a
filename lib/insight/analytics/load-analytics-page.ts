import "server-only";
import { analyticsHospitalOptions } from "@/lib/insight/analytics/hospital-options";
import { readTrustDefaults } from "@/lib/records/trust-defaults/trust-defaults";

/** The signed-in user the page's guard gives. */
export interface AnalyticsPageUser {
  surgeon: { id: string };
  trustId: string;
}

export interface AnalyticsPageData {
  userId: string;
  hospitalOptions: readonly { value: string; label: string }[];
}

/**
 * What the outcome dashboard reads on the server: only the hospital list for its filters. Every
 * figure is loaded in the browser by its own route, limited there to the caller's scope.
 */
export async function loadAnalyticsPage(user: AnalyticsPageUser): Promise<AnalyticsPageData> {
  // The trust's own hospital list, once its administrator has made one, else the deployment's.
  const own = await readTrustDefaults(user.trustId);
  const hospitalOptions =
    own.ok && own.value.ownHospitalList ? own.value.hospitalNames.map((name) => ({ value: name, label: name })) : analyticsHospitalOptions();
  return { userId: user.surgeon.id, hospitalOptions };
}
