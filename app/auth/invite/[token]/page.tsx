import { isDesktopSetting } from "@/lib/access/auth/account";
import { AcceptInvitation } from "@/components/auth/accept-invitation";

// The setting decides how the invitee joins, and is read when the page is asked for.
export const dynamic = "force-dynamic";

export default async function AcceptInvitationPage({ params }: { params: Promise<{ token: string }> }) {
  const { token } = await params;
  return <AcceptInvitation token={token} desktop={isDesktopSetting()} />;
}
