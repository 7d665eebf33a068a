import type { Metadata } from "next";
import { UsersClient } from "@/components/admin/users-client";

export const metadata: Metadata = { title: "Users — Tamzell" };

export default function UsersPage() {
  return <UsersClient />;
}
