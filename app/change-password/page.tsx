import { AccountShell } from "@/components/auth/account-shell";
import { NewPasswordForm } from "@/components/auth/new-password-form";

export default function ChangePasswordPage() {
  return (
    <AccountShell subtitle="Set a new password to continue">
      <NewPasswordForm purpose="change" />
    </AccountShell>
  );
}
