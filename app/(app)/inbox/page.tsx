import { redirect } from "next/navigation";
import { InboxClient } from "@/components/notifications/inbox-client";
import { getCurrentUserAndTrust } from "@/lib/auth";

export const dynamic = "force-dynamic";

export default async function InboxPage() {
  if (!(await getCurrentUserAndTrust())) redirect("/login");
  return (
    <div className="mx-auto w-full max-w-3xl p-4 sm:p-6">
      <InboxClient />
    </div>
  );
}
