import "server-only";
import type { UserAndTrust } from "@/lib/access/auth";
import { listPrintableQrTemplates } from "./list-printable-qr-templates";

/** Every printable template of the caller's trust, in the sheet's sections. */
export async function loadPrintLibrary(user: UserAndTrust): ReturnType<typeof listPrintableQrTemplates> {
  return listPrintableQrTemplates({ trustId: user.trustId });
}
