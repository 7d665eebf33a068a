import "server-only";
import { backendCapabilities, getInstallMover, type InstallMover } from "@/lib/platform/data";

// The whole-install routes ask these before anything else, so a trust build refuses them before
// it looks at who is asking.

/** Whether this build moves a whole install (the desktop build does; a trust deployment never). */
export function movesWholeInstall(): boolean {
  return backendCapabilities().movesWholeInstall;
}

/** Whether this build has an install owner to ask about. */
export function hasInstallOwner(): boolean {
  return backendCapabilities().hasInstallOwner;
}

/** The desktop's install mover; null where there is none. */
export function installMover(): InstallMover | null {
  return getInstallMover();
}
