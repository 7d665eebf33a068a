import "server-only";
import type { Metadata } from "next";
import { redirect } from "next/navigation";
import { getCurrentUserAndTrust, type UserAndTrust } from "@/lib/auth";
import { oncePerRequest } from "@/lib/auth/request-scope";
import { isAdminUnlocked } from "./admin-lock";

type AdminPageAccess = { state: "signed_out" } | { state: "not_admin" } | { state: "locked" } | { state: "unlocked"; user: UserAndTrust };

const ACCESS_KEY = Symbol("admin-page-access");

/** Who is asking for an admin page, decided once per request from the session and the unlock cookie alone. */
function adminPageAccess(): Promise<AdminPageAccess> {
  return oncePerRequest(ACCESS_KEY, async (): Promise<AdminPageAccess> => {
    const user = await getCurrentUserAndTrust();
    if (!user) return { state: "signed_out" };
    if (user.surgeon.role !== "admin") return { state: "not_admin" };
    if (!(await isAdminUnlocked(user.surgeon.id))) return { state: "locked" };
    return { state: "unlocked", user };
  });
}

/**
 * The first call of the admin frame and of every admin page and its loaders. Next renders the
 * frame and the page side by side and streams both, so the frame's lock screen alone would not
 * stop a page from reading and sending its data: each page asks here before it reads anything.
 * A signed-out caller goes to /login and any other role to /; while the admin lock is shut the
 * answer is null, and the page renders nothing (the frame shows the lock screen in its place).
 */
export async function requireUnlockedAdmin(): Promise<UserAndTrust | null> {
  const access = await adminPageAccess();
  if (access.state === "signed_out") redirect("/login");
  if (access.state === "not_admin") redirect("/");
  return access.state === "unlocked" ? access.user : null;
}

/**
 * An admin page's metadata, given only to an unlocked administrator: everybody else keeps the
 * frame's own title, so that the locked answer does not name the page behind it.
 */
export function adminPageMetadata(metadata: Metadata): () => Promise<Metadata> {
  return async () => ((await adminPageAccess()).state === "unlocked" ? metadata : {});
}
