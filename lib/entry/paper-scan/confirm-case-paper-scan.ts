import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { CurrentSurgeon } from "@/lib/access/auth";
import { db, dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import type { CaseScanConfirmBody } from "./confirm-schema";
import { readScanCase, readScanSheet } from "./scan-case";
import { sheetFiling } from "./sheet-filing";
import { scoreScanInstruments } from "./score-scan-answers";
import { finishSubmissionFollowUps } from "@/lib/follow-up/submissions/finish-follow-ups";

export interface ConfirmCasePaperScanOptions {
  user: CurrentSurgeon;
  caseId: string;
  body: CaseScanConfirmBody;
  now?: Date;
}

/**
 * Files the reviewed answers of a case's scan as scored results of the case, one per
 * questionnaire, under the timepoint the scanned sheet was printed for (as its upload recorded
 * it), else the one due now; the rule is judged again now, since a pre-operative sheet read on
 * the day of the operation may be confirmed the day after. A scan is filed once: the results and
 * the record of the scan's confirmation are one transaction, so a second confirm of the same scan
 * (a double press, a retry) answers `conflict` and writes nothing. Each result completes its
 * schedule row in that transaction too (the table's own rule for every stored answer).
 *
 * Failures: those of `readScanCase`, `sheetFiling` and `scoreScanInstruments`; `conflict`
 * (already confirmed); `insert_failed`; `server_error` with `sheet_read`.
 */
export async function confirmCasePaperScan({ user, caseId, body, now = new Date() }: ConfirmCasePaperScanOptions): Promise<OpResult<{ count: number }>> {
  const client = await db();
  const found = await readScanCase(client, user, caseId, "cases fetch failed (paper-scan confirm)", now);
  if (!found.ok) return found;
  const kase = found.value;
  const sheet = await readScanSheet(body.scanId, kase.id);
  if (!sheet.ok) return sheet;
  const filing = sheetFiling(sheet.value, kase, now);
  if (!filing.ok) return filing;

  const scored = scoreScanInstruments(body.instruments, filing.value.instrumentKeys);
  if (!scored.ok) return scored;

  // Results are written by the server alone: the case is checked again inside the transaction.
  const r = await dbAdmin().rpc("fn_confirm_case_paper_scan", {
    p_scan_id: body.scanId,
    p_user_id: user.id,
    p_case_id: kase.id,
    p_timepoint: filing.value.timepoint,
    p_rows: scored.value.map((s) => ({ instrument_key: s.key, raw_answers: s.answers, computed_score: s.computed })),
  });
  const out = r.data as { outcome?: string; ids?: string[] } | null;
  if (r.error || !out?.outcome) {
    logger.error("prom_submissions insert failed (paper-scan confirm)", { error: r.error?.message ?? "no answer" });
    return fail("insert_failed");
  }
  switch (out.outcome) {
    case "stored":
      if (!out.ids || out.ids.length === 0) {
        logger.error("prom_submissions insert failed (paper-scan confirm)", { error: "no rows returned" });
        return fail("insert_failed");
      }
      await finishSubmissionFollowUps({ submissionIds: out.ids, now });
      return ok({ count: out.ids.length });
    case "already_confirmed":
      return fail("conflict");
    case "not_found":
      return fail("not_found");
    default:
      logger.error("prom_submissions insert failed (paper-scan confirm)", { error: `unexpected outcome ${out.outcome}` });
      return fail("insert_failed");
  }
}
