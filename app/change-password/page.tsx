import { AccountShell } from "@/components/auth/account-shell";
import { NewPasswordForm } from "@/components/auth/new-password-form";
import { SignOutButton } from "@/components/auth/sign-out-button";
import { loadDataLayer } from "@/lib/data";
import { needsDisplayName } from "@/lib/settings/set-own-display-name";

export const dynamic = "force-dynamic";

export default async function ChangePasswordPage() {
  // The page shows nothing of anybody's: without a session its form meets the route's own 401.
  // At first sign-in an invited account has no name of its own yet: patients would read its
  // e-mail address as their surgeon's name.
  const user = await (await loadDataLayer()).auth.getCurrentUser().catch(() => null);
  const askName = user ? await needsDisplayName(user.id, user.email).catch(() => false) : false;
  return (
    <AccountShell subtitle={askName ? "Your name and a new password, to continue" : "Set a new password to continue"} footer={<SignOutButton />}>
      <NewPasswordForm purpose="change" askDisplayName={askName} />
    </AccountShell>
  );
}
