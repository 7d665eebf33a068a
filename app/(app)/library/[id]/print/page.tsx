/*
 * Loads one library poster for the signed-in user and spreads its fields into the print sheet.
 */
import type { Metadata } from "next";
import { notFound } from "next/navigation";
import { PrintSheet } from "@/components/qr-library/print-sheet";
import { requireStaffPage } from "@/lib/access/auth/require-staff";
import { loadLibraryPoster } from "@/lib/intake/qr-library/load-library-poster";

export const dynamic = "force-dynamic";
export const metadata: Metadata = { title: "Print QR template" };

export default async function LibraryPosterPage({ params }: { params: Promise<{ id: string }> }) {
  const user = await requireStaffPage({ withTrust: true });
  const poster = await loadLibraryPoster(user, await params);
  // notFound throws, so the spread below is reached only with a poster that was found.
  if (!poster) notFound();
  return <PrintSheet {...poster} />;
}
