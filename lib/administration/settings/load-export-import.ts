import "server-only";
import type { CurrentSurgeon } from "@/lib/access/auth";
import { movesWholeInstall } from "@/lib/administration/single/whole-install";

export interface ExportImportPageData {
  /** Whether this install can move itself whole (the desktop build). */
  native: boolean;
  isAdmin: boolean;
  /** Whether the caller may export or import here. */
  allowed: boolean;
}

export async function loadExportImport(user: CurrentSurgeon): Promise<ExportImportPageData> {
  const native = movesWholeInstall();
  // The whole install moves with its keys: only an administrator may (the routes say so too).
  const isAdmin = user.role === "admin";
  return { native, isAdmin, allowed: native && isAdmin };
}
