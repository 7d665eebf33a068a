import "server-only";
import type { QueryClient } from "@/lib/platform/data";
import type { StorageAdapter } from "@/lib/platform/data/types";
import { SCANNED_FORMS_BUCKET } from "@/lib/entry/paper-scan/scan-files";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

export interface ScanPage {
  scanId: string;
  /** The page's object path in the scanned-forms bucket. */
  path: string;
}

export interface ScanCase {
  id: string;
  trust_id: string;
}

/**
 * Every stored page of the patient's paper scans, by walking the store rather than trusting the
 * records: a case's scans live at `<trust>/<case>/<scan>/<page>` from the moment they are
 * uploaded, whether anyone ever confirmed them or not, and a trust's generic form filed for the
 * patient lives at `<trust>/generic/<scan>/<page>`. Throws when the records or the store cannot
 * be read, so that nobody takes "could not look" for "nothing there".
 */
export async function findPatientScanPages(client: QueryClient, storage: StorageAdapter, patientId: string, cases: readonly ScanCase[]): Promise<ScanPage[]> {
  const folders: string[] = cases.map((c) => `${c.trust_id}/${c.id}`);

  const intake = (await (client.from("trust_intake_submissions").select("id").eq("patient_id", patientId) as Loose)) as Loose;
  if (intake.error) throw new Error("scan_pages_read_failed: trust_intake_submissions");
  const intakeIds = ((intake.data ?? []) as { id: string }[]).map((r) => r.id);
  if (intakeIds.length > 0) {
    const generic = (await (client.from("paper_scan_confirmations").select("scan_id, trust_id").eq("kind", "generic").overlaps("submission_ids", intakeIds) as Loose)) as Loose;
    if (generic.error) throw new Error("scan_pages_read_failed: paper_scan_confirmations");
    for (const g of (generic.data ?? []) as { scan_id: string; trust_id: string | null }[]) {
      if (g.trust_id) folders.push(`${g.trust_id}/generic/${g.scan_id}`);
    }
  }

  const pages = new Map<string, ScanPage>();
  for (const folder of folders) {
    const listed = await storage.listFiles(SCANNED_FORMS_BUCKET, folder);
    if (!listed.ok) throw new Error(`scan_pages_read_failed: ${listed.error}`);
    // Both shapes keep the scan's id third: `<trust>/<case or "generic">/<scan>/<page>`.
    for (const p of listed.paths) pages.set(p, { scanId: p.split("/")[2] ?? "", path: p });
  }
  return [...pages.values()];
}
