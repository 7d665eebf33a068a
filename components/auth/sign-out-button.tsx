"use client";

import { useState } from "react";
import { useRouter } from "next/navigation";
import { clearBrowserAtSignOut } from "@/components/auth/clear-at-sign-out";
import { signOutContract } from "@/lib/access/auth/sign-out.contract";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { requestTimeout } from "./answers";

/**
 * Signs the browser out and goes to sign-in. On the change-password page it is the way out for
 * somebody who is not the user the page is holding (a shared computer).
 */
export function SignOutButton() {
  const router = useRouter();
  const [pending, setPending] = useState(false);

  async function signOut() {
    if (pending) return;
    setPending(true);
    await callRoute(signOutContract, { signal: requestTimeout() });
    clearBrowserAtSignOut();
    router.push("/login");
  }

  return (
    <button
      type="button"
      onClick={signOut}
      disabled={pending}
      className="min-h-11 px-2 text-primary underline-offset-4 hover:underline disabled:opacity-50"
    >
      {pending ? "Signing out…" : "Not you? Sign out"}
    </button>
  );
}
