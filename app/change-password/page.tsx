import { AccountShell } from "@/components/auth/account-shell";
import { NewPasswordForm } from "@/components/auth/new-password-form";
import { SignOutButton } from "@/components/auth/sign-out-button";
import { loadChangePassword } from "@/lib/administration/settings/load-change-password";

export const dynamic = "force-dynamic";

export default async function ChangePasswordPage() {
  // No staff guard: the sign-in gate holds a user who must change their password on this page.
  const { askName } = await loadChangePassword();
  return (
    <AccountShell subtitle={askName ? "Your name and a new password, to continue" : "Set a new password to continue"} footer={<SignOutButton />}>
      <NewPasswordForm purpose="change" askDisplayName={askName} />
    </AccountShell>
  );
}
