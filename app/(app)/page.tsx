import { HomePageView } from "@/components/dashboard/home-page-view";
import { requireStaffPage, staffDecision } from "@/lib/access/auth/require-staff";
import { loadHomePage } from "@/lib/follow-up/dashboard/load-home-page";

export const dynamic = "force-dynamic";

export default async function HomePage() {
  // Signed out, the home page says so in place; every other refusal is the pages' own.
  const access = await staffDecision({ withTrust: true });
  if (!access.ok && access.code === "unauthorised") {
    return <p className="flex flex-1 items-center justify-center p-8 text-center">Not signed in.</p>;
  }
  const user = access.ok ? access.value : await requireStaffPage({ withTrust: true });
  const home = await loadHomePage(user);
  return <HomePageView home={home} displayName={user.surgeon.display_name} role={user.surgeon.role} />;
}
