import "server-only";
import type { UserAndTrust } from "@/lib/access/auth";
import { listLibraryQrTemplates, type LibraryQrTemplate } from "./list-library-qr-templates";

export interface LibraryPageData {
  /** Whether the trust has any active template at all. */
  empty: boolean;
  /** The caller's pinned templates, then the rest, each newest first. */
  pinned: LibraryQrTemplate[];
  rest: LibraryQrTemplate[];
}

/** The trust's QR library as the caller sees it: their pins on top. */
export async function loadLibraryPage(user: UserAndTrust): Promise<LibraryPageData> {
  const { templates, pinned } = await listLibraryQrTemplates({ trustId: user.trustId, userId: user.surgeon.id });
  const pins = new Set(pinned);
  return {
    empty: templates.length === 0,
    pinned: templates.filter((t) => pins.has(t.id)),
    rest: templates.filter((t) => !pins.has(t.id)),
  };
}
