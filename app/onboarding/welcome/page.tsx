/*
 * Shows a signed-in staff member the form for setting up their account, starting from the name
 * already held for them.
 */
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { WelcomeForm } from "@/components/auth/welcome-form";

export const dynamic = "force-dynamic";

export default async function WelcomePage() {
  // Awaited before anything is rendered, because the form's starting value comes from the user it
  // returns.
  const user = await requireStaffPage();
  // A missing display name reaches the form as an empty string.
  return (
    <main className="flex min-h-screen items-center justify-center bg-background px-4 py-12">
      <div className="w-full max-w-md space-y-6">
        <div className="text-center">
          <h1 className="text-2xl font-semibold">Welcome to Tamzell</h1>
          <p className="mt-2 text-sm text-muted-foreground">
            Let&apos;s set up your account. You can update these details later in Settings.
          </p>
        </div>
        <WelcomeForm defaultDisplayName={user.display_name ?? ""} />
      </div>
    </main>
  );
}
