import type { Metadata } from "next";
import { MessagingSettingsPage } from "@/components/admin/messaging-settings-form";

export const metadata: Metadata = { title: "Messaging settings — Tamzell" };

export default function MessagingPage() {
  return <MessagingSettingsPage />;
}
