import { Suspense } from "react";
import { AccountShell } from "@/components/auth/account-shell";
import { LoginForm } from "@/components/auth/login-form";
import { LoginNotice } from "@/components/auth/login-notice";

// Nothing on this page differs between visitors or requests, so it is built once and served as
// it is: the request hook sends visitors of an install not yet set up to /setup before it is
// served (`lib/administration/setup/first-run-gate.ts`), and the notice a link asks for is read in the browser.
export default function LoginPage() {
  return (
    <AccountShell
      subtitle="Sign in to your account"
      footer="Access is by invitation only. Contact your administrator if you need an account."
    >
      <Suspense fallback={null}>
        <LoginNotice />
      </Suspense>
      <LoginForm />
    </AccountShell>
  );
}
