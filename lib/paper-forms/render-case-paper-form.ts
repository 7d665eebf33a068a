import "server-only";
import { fail, failAt, ok, type OpResult } from "@/lib/api/errors";
import type { CurrentSurgeon } from "@/lib/auth";
import { db } from "@/lib/data";
import { logger } from "@/lib/logger";
import { mintIntakeLink } from "@/lib/relay/intake-links";
import { operationInstant, resolveDueTimepoint } from "@/lib/timepoints/timepoints";
import { resolveCaseFormInstruments } from "./case-form-instruments";
import { buildFormTemplate, isFormTooLong, type PaperFormTemplate } from "./layout";
import { buildPaperPromPdf, PAPER_FORM_TIMEPOINT_LABELS } from "./paper-pdf";
import { caseFormQrText } from "./qr-texts";

export interface RenderCasePaperFormOptions {
  user: CurrentSurgeon;
  caseId: string;
  now?: Date;
}

export const CASE_FORM_SUBTITLE_TAIL = " — scan or return this sheet to your clinic";

/**
 * The printable form of the caller's own case for the timepoint now due ("Ad-hoc" when none
 * is). Failures: `not_found`; `server_error` with the reason `case_read`, `link_read` or
 * `link_mint`; `unprocessable` with `no_instruments` or `form_too_long`. A form too long mints
 * no link.
 */
export async function renderCasePaperForm({ user, caseId, now = new Date() }: RenderCasePaperFormOptions): Promise<OpResult<Uint8Array>> {
  const client = await db();
  const kase = await client
    .from("cases")
    .select("id, surgeon_id, trust_id, procedure_name, deleted_at")
    .eq("id", caseId)
    .is("deleted_at", null)
    .maybeSingle();
  if (kase.error) {
    logger.error("cases fetch failed (paper-form)", { error: kase.error.message });
    return failAt("server_error", "case_read");
  }
  const row = kase.data as { surgeon_id: string; trust_id: string; procedure_name: string | null } | null;
  if (!row || row.surgeon_id !== user.id) return fail("not_found");

  const instruments = await resolveCaseFormInstruments(client, caseId, row.procedure_name);
  if (!instruments.ok) {
    logger.error("intake-link fetch failed (paper-form)", { error: instruments.detail?.message });
    return instruments;
  }
  const keys = instruments.value.instrumentKeys;
  if (keys.length === 0) return failAt("unprocessable", "no_instruments");
  const due = resolveDueTimepoint({ operationDate: operationInstant(instruments.value.operationDate), instrumentKeys: keys, now });
  const label = (due.timepoint && PAPER_FORM_TIMEPOINT_LABELS[due.timepoint]) || "Ad-hoc";

  let template: PaperFormTemplate;
  try {
    template = buildFormTemplate(keys);
  } catch (err) {
    if (isFormTooLong(err)) return failAt("unprocessable", "form_too_long");
    throw err;
  }

  let relayRef = instruments.value.activeLink?.relay_ref;
  if (!relayRef) {
    const minted = await mintIntakeLink(client, caseId, user.id, row.trust_id);
    if (!minted.ok) {
      logger.error("intake-link mint failed (paper-form)", { error: minted.reason });
      return failAt("server_error", "link_mint");
    }
    relayRef = minted.value.relay_ref;
  }
  const pdf = await buildPaperPromPdf({
    template,
    title: keys.join(" + "),
    subtitle: `${label}${CASE_FORM_SUBTITLE_TAIL}`,
    qrText: caseFormQrText(relayRef),
    qrCaption: relayRef.slice(0, 8),
  });
  return ok(pdf);
}
