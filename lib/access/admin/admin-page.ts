import "server-only";
import type { Metadata } from "next";
import { admitsStaff } from "@/lib/access/auth/require-staff";

/**
 * An admin page's metadata, given only to an unlocked administrator: everybody else keeps the
 * frame's own title, so that the locked answer does not name the page behind it. The decision
 * is the one the page's own `requireStaffPage({ role: "admin" })` makes.
 */
export function adminPageMetadata(metadata: Metadata): () => Promise<Metadata> {
  return async () => ((await admitsStaff({ role: "admin", withTrust: true })) ? metadata : {});
}
