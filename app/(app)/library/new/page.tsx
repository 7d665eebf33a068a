import { redirect } from "next/navigation";
import { requireStaffPage } from "@/lib/access/auth/require-staff";

export const dynamic = "force-dynamic";

// The wizard sends on whoever may not make templates; this door only asks who is signed in.
export default async function NewLibraryTemplatePage() {
  await requireStaffPage();
  redirect("/trust-intake/qr/new");
}
