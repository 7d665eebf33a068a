import { redirect } from "next/navigation";
import { getCurrentSurgeon } from "@/lib/auth";
import { ConcernsClient } from "./concerns-client";

export const dynamic = "force-dynamic";

export default async function PatientsOfConcernPage() {
  if (!(await getCurrentSurgeon())) redirect("/login");
  return (
    <div className="mx-auto w-full max-w-5xl p-4 sm:p-6">
      <ConcernsClient />
    </div>
  );
}
