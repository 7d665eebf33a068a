import { AccountShell } from "@/components/auth/account-shell";
import { NewPasswordForm } from "@/components/auth/new-password-form";
import { SignOutButton } from "@/components/auth/sign-out-button";

export default function ChangePasswordPage() {
  return (
    <AccountShell subtitle="Set a new password to continue" footer={<SignOutButton />}>
      <NewPasswordForm purpose="change" />
    </AccountShell>
  );
}
