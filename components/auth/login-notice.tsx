"use client";

import { useSearchParams } from "next/navigation";
import { loginNotice } from "@/lib/access/auth/login-notices";

/**
 * The sign-in page's notice for the address it was sent to (`?error=…`, `?reset=success`). Read
 * in the browser, so that the page itself is the same for every visitor and built only once.
 */
export function LoginNotice() {
  const params = useSearchParams();
  const notice = loginNotice({ error: params.get("error") ?? undefined, reset: params.get("reset") ?? undefined });
  if (!notice) return null;
  return (
    <p
      role={notice.kind === "error" ? "alert" : "status"}
      className={notice.kind === "error" ? "mb-4 rounded-md border border-destructive/40 bg-destructive/5 p-3 text-sm text-destructive" : "mb-4 rounded-md border border-primary/30 bg-primary/5 p-3 text-sm"}
    >
      {notice.text}
    </p>
  );
}
