import { redirect } from "next/navigation";
import { AccountShell } from "@/components/auth/account-shell";
import { readSetupComplete } from "@/lib/setup/state";
import { LoginForm } from "./login-form";

// The first-run gate must see the setting as it is now, on every request.
export const dynamic = "force-dynamic";

async function setupComplete(): Promise<boolean> {
  try {
    return await readSetupComplete();
  } catch {
    // The setup page reports an unreadable state; it never starts setting up over a real install.
    return false;
  }
}

export default async function LoginPage() {
  if (!(await setupComplete())) redirect("/setup");
  return (
    <AccountShell
      subtitle="Sign in to your account"
      footer="Access is by invitation only. Contact your administrator if you need an account."
    >
      <LoginForm />
    </AccountShell>
  );
}
