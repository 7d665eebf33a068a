"use client";

import * as React from "react";
import { useRouter } from "next/navigation";
import { clearBrowserAtSignOut } from "@/components/auth/clear-at-sign-out";
import { LogOut } from "lucide-react";
import { Button } from "@/components/ui/button";
import { callRoute } from "@/lib/platform/contracts/call-route";
import { signOutContract } from "@/lib/access/auth/sign-out.contract";

/**
 * Ends the session through the sign-out route, clears browser data, then goes to the login page.
 */
export function SecurityPanel() {
  const router = useRouter();
  // Set on the first click and not reset here, so the button stays disabled until the page is
  // left.
  const [pending, setPending] = React.useState(false);

  async function signOut() {
    setPending(true);
    // Awaited so that the request has finished before browser data is cleared and the page
    // changes.
    await callRoute(signOutContract, { cache: "no-store" });
    clearBrowserAtSignOut();
    router.push("/login");
  }

  return (
    <div className="space-y-3 rounded-lg border border-border p-4">
      <h3 className="text-base font-semibold">Sign out</h3>
      <p className="text-sm text-muted-foreground">Signs you out of this device. Your data is preserved.</p>
      <Button type="button" variant="outline" disabled={pending} onClick={() => void signOut()}>
        <LogOut aria-hidden="true" className="h-4 w-4" />
        {pending ? "Signing out…" : "Sign out"}
      </Button>
    </div>
  );
}
