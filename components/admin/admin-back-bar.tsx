"use client";

import { useEffect, useTransition } from "react";
import Link from "next/link";
import { usePathname, useRouter } from "next/navigation";
import { ArrowLeft, LockKeyhole } from "lucide-react";
import { Button } from "@/components/ui/button";
import { lockAdminContract, refreshAdminUnlockContract } from "@/lib/access/admin/unlock-admin.contract";
import { callRoute } from "@/lib/platform/contracts/call-route";

/**
 * The path decides the left side: on `/admin` itself an empty span stands in for the link, so
 * `justify-between` still keeps the Lock button on the right.
 */
export function AdminBackBar() {
  const pathname = usePathname();
  const router = useRouter();
  const [locking, startLocking] = useTransition();

  // Each admin navigation may extend a confirmation in its last 20 minutes; the answer does not matter.
  useEffect(() => {
    // Runs on mount and again whenever the path changes; a change of query string alone does not
    // trigger it. `void` marks the promise as deliberately not awaited.
    void callRoute(refreshAdminUnlockContract, {});
  }, [pathname]);

  async function onLock() {
    // The re-render below shows whether the lock took.
    await callRoute(lockAdminContract, {});
    // The refresh asks the server to render the route again, whatever the call answered. Inside
    // the transition `locking` stays true until that render arrives, which keeps the button
    // disabled meanwhile.
    startLocking(() => router.refresh());
  }

  return (
    <div className="flex items-center justify-between border-b border-border px-4 py-2">
      {pathname === "/admin" ? (
        <span aria-hidden="true" />
      ) : (
        <Link href="/admin" className="inline-flex items-center gap-1 text-sm text-muted-foreground hover:text-foreground">
          <ArrowLeft aria-hidden="true" className="h-4 w-4" />
          Back to Admin
        </Link>
      )}
      <Button type="button" variant="outline" size="sm" onClick={onLock} disabled={locking}>
        <LockKeyhole aria-hidden="true" className="h-4 w-4" />
        Lock
      </Button>
    </div>
  );
}
