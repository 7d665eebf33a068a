/*
 * Serves the Ask screen to signed-in staff; the guard is called without a role or trust option.
 */
import type { Metadata } from "next";
import { AskPage } from "@/components/ai/ask-page";
import { requireStaffPage } from "@/lib/access/auth/require-staff";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Tamzell — Ask" };

export default async function AskRoute() {
  await requireStaffPage();
  return <AskPage />;
}
