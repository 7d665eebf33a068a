import { redirect } from "next/navigation";

export const dynamic = "force-dynamic";

// The wizard makes its own sign-in and role checks.
export default function NewLibraryTemplatePage() {
  redirect("/trust-intake/qr/new");
}
