/*
 * Shows the form for setting a new password, with a footer that offers either the desktop recovery
 * text or a link for requesting another reset.
 */
import Link from "next/link";
import { AccountShell } from "@/components/auth/account-shell";
import { DESKTOP_RECOVERY_TEXT } from "@/components/auth/desktop";
import { isDesktopSetting } from "@/lib/access/auth/account";
import { NewPasswordForm } from "@/components/auth/new-password-form";

// Where no reset link is e-mailed, the page points to the administrator instead.
export const dynamic = "force-dynamic";

/**
 * The setting is read while rendering; a page built ahead would keep the footer that suited the
 * build machine.
 */
export default function ResetPasswordPage() {
  return (
    <AccountShell
      subtitle="Set a new password"
      footer={
        isDesktopSetting() ? (
          DESKTOP_RECOVERY_TEXT
        ) : (
          <Link href="/forgot-password" className="text-primary underline-offset-4 hover:underline">
            Request a new reset link
          </Link>
        )
      }
    >
      <NewPasswordForm purpose="reset" />
    </AccountShell>
  );
}
