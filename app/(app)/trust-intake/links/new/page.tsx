/*
 * Shows the form for sending a PROM link, filled by a loader that is also told of any resend id in
 * the query.
 */
import type { Metadata } from "next";
import { redirect } from "next/navigation";
import { SendLinkClient } from "@/components/trust-intake/send-link-client";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadSendLinkForm } from "@/lib/intake/personal-links/load-send-link-form";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Tamzell — Send PROM link" };

type SearchParams = Record<string, string | string[] | undefined>;

export default async function SendLinkPage({ searchParams }: { searchParams: Promise<SearchParams> }) {
  const user = await requireStaffPage({ withTrust: true });
  if (!user) return null;
  // Viewers are sent back to the intake page before anything is loaded.
  if (user.surgeon.role === "viewer") redirect("/trust-intake");
  const resend = (await searchParams).resend;
  // A repeated parameter arrives as an array, so ?resend=a&resend=b uses a; with none given, the
  // id is undefined.
  const data = await loadSendLinkForm(user, { resendId: Array.isArray(resend) ? resend[0] : resend });
  return (
    <div className="mx-auto w-full max-w-3xl space-y-4 p-4 sm:p-6">
      <h1 className="text-2xl font-semibold">Send PROM link</h1>
      <SendLinkClient {...data} />
    </div>
  );
}
