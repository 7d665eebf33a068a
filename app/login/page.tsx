import { redirect } from "next/navigation";
import { AccountShell } from "@/components/auth/account-shell";
import { loginNotice } from "@/lib/auth/login-notices";
import { readSetupComplete } from "@/lib/setup/state";
import { LoginForm } from "@/components/auth/login-form";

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

export default async function LoginPage({ searchParams }: { searchParams: Promise<Record<string, string | string[] | undefined>> }) {
  if (!(await setupComplete())) redirect("/setup");
  const notice = loginNotice(await searchParams);
  return (
    <AccountShell
      subtitle="Sign in to your account"
      footer="Access is by invitation only. Contact your administrator if you need an account."
    >
      {notice ? (
        <p
          role={notice.kind === "error" ? "alert" : "status"}
          className={notice.kind === "error" ? "mb-4 rounded-md border border-destructive/40 bg-destructive/5 p-3 text-sm text-destructive" : "mb-4 rounded-md border border-primary/30 bg-primary/5 p-3 text-sm"}
        >
          {notice.text}
        </p>
      ) : null}
      <LoginForm />
    </AccountShell>
  );
}
