import type { BridgeGate } from "../page-bridge";
import type { BridgeCaller } from "../shell/window";
import type { BackupChannel } from "./channels";

/** The web server's answer to whether the signed-in caller is the install's owner, past the admin lock. */
export const INSTALL_OWNER_CHECK_PATH = "/api/single/owner";

export const OWNER_SIGNED_OUT = "Sign in as the install's owner to use backups.";
export const OWNER_LOCKED = "Unlock the admin area first: backups are behind the admin lock.";
export const NOT_OWNER = "Only the install's owner can back up or restore the whole install.";
export const OWNER_UNCONFIRMED = "Whether you may use backups could not be checked. Try again.";

type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Why the caller may not use backups, or null when they may. The web server decides, with the
 * very session and unlock cookies the window holds for the calling page: the host never takes the
 * page's word for who is calling. Anything but a clear yes refuses.
 */
export async function installOwnerRefusal(appUrl: string, caller: BridgeCaller, fetchImpl: FetchLike = fetch): Promise<string | null> {
  let response: Response;
  try {
    const cookie = await caller.cookieHeader();
    response = await fetchImpl(new URL(INSTALL_OWNER_CHECK_PATH, appUrl).toString(), {
      method: "GET",
      headers: cookie ? { cookie } : {},
      redirect: "manual",
      cache: "no-store",
    });
  } catch {
    return OWNER_UNCONFIRMED;
  }
  let body: { ok?: unknown; error?: unknown } | null = null;
  try {
    body = (await response.json()) as { ok?: unknown; error?: unknown };
  } catch {
    body = null;
  }
  if (response.status === 200 && body?.ok === true) return null;
  if (response.status === 401) return OWNER_SIGNED_OUT;
  if (response.status === 403 && body?.error === "admin_locked") return OWNER_LOCKED;
  if (response.status === 403) return NOT_OWNER;
  return OWNER_UNCONFIRMED;
}

/** What a refused call answers, in the shape the channel's callers read. */
export function backupRefusal(channel: string, message: string): unknown {
  // A refused caller learns nothing of the backups there are, where they lie or how large.
  if ((channel as BackupChannel) === "backup:list") return [];
  return { ok: false, error: message };
}

/** The gate of the backup channels: every call, each time, is the install owner's or refused. */
export function installOwnerGate(appUrl: () => string, fetchImpl: FetchLike = fetch): BridgeGate {
  return async (channel, caller) => {
    const refused = await installOwnerRefusal(appUrl(), caller, fetchImpl);
    return refused === null ? null : { answer: backupRefusal(channel, refused) };
  };
}
