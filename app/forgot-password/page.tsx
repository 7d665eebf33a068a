import { AccountShell } from "@/components/auth/account-shell";
import { DESKTOP_RECOVERY_TEXT } from "@/components/auth/desktop";
import { isDesktopSetting } from "@/lib/access/auth/account";
import { ForgotPasswordForm } from "@/components/auth/forgot-password-form";

// The setting decides the confirmation's wording, and is read when the page is asked for.
export const dynamic = "force-dynamic";

export default function ForgotPasswordPage() {
  return (
    <AccountShell subtitle="Reset your password">
      <ForgotPasswordForm desktopText={isDesktopSetting() ? DESKTOP_RECOVERY_TEXT : null} />
    </AccountShell>
  );
}
