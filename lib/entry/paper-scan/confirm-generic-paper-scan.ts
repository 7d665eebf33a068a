import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db, dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { matchPatientIdentity } from "@/lib/intake/trust-intake/match-identity";
import type { GenericScanConfirmBody } from "./confirm-schema";
import { readScanTemplate } from "./scan-template";
import { scoreScanInstruments } from "./score-scan-answers";

export interface ConfirmGenericPaperScanOptions {
  userId: string;
  trustId: string;
  body: GenericScanConfirmBody;
}

export interface ConfirmedGenericScan {
  status: "matched" | "pending_match";
  matched: boolean;
}

const blankToNull = (value: string | null | undefined) => (value && value.trim() !== "" ? value.trim() : null);

/**
 * Files the reviewed generic form of a scan as a trust-intake submission: matched to the trust's
 * patient when the identity names one, else waiting for the triage to match it. A scan is filed
 * once: the submission and the record of the scan's confirmation are one transaction, so a second
 * confirm of the same scan answers `conflict` and files nothing.
 *
 * Failures: those of `readScanTemplate` and `scoreScanInstruments`; `conflict`; `insert_failed`.
 */
export async function confirmGenericPaperScan({ userId, trustId, body }: ConfirmGenericPaperScanOptions): Promise<OpResult<ConfirmedGenericScan>> {
  const found = await readScanTemplate(await db(), trustId, body.token, "trust_qr_templates fetch failed (generic confirm)");
  if (!found.ok) return found;
  const form = found.value;

  const scored = scoreScanInstruments(body.instruments, form.promKeys);
  if (!scored.ok) return scored;

  const admin = dbAdmin();
  const match = await matchPatientIdentity(admin, {
    trustId,
    name: body.identity.name.trim(),
    dob: body.identity.dob,
    nhs: blankToNull(body.identity.nhs),
    hospno: blankToNull(body.identity.hospno),
  });
  const status = match.matched ? "matched" : "pending_match";

  const r = await admin.rpc("fn_confirm_generic_paper_scan", {
    p_scan_id: body.scanId,
    p_user_id: userId,
    p_row: {
      trust_id: trustId,
      source_qr_template_id: form.id,
      patient_id: match.matched ? match.patient_id : null,
      joint_key: form.jointKey,
      condition_key: form.conditionKey,
      prom_keys: form.promKeys,
      prom_answers: Object.fromEntries(scored.value.map((s) => [s.key, s.answers])),
      prom_scores: Object.fromEntries(scored.value.map((s) => [s.key, s.computed])),
      status,
    },
  });
  const out = r.data as { outcome?: string } | null;
  if (r.error || !out?.outcome) {
    logger.error("trust_intake_submissions insert failed (generic paper confirm)", { error: r.error?.message ?? "no answer" });
    return fail("insert_failed");
  }
  if (out.outcome === "already_confirmed") return fail("conflict");
  if (out.outcome !== "stored") {
    logger.error("trust_intake_submissions insert failed (generic paper confirm)", { error: `unexpected outcome ${out.outcome}` });
    return fail("insert_failed");
  }
  return ok({ status, matched: match.matched });
}
