import "server-only";
import { failAt, ok, type OpResult } from "@/lib/platform/api/errors";
import type { CurrentSurgeon } from "@/lib/access/auth";
import { db } from "@/lib/platform/data";
import { runOffThread } from "@/lib/platform/jobs/off-thread";
import { logger } from "@/lib/platform/logger";
import { mintIntakeLink } from "@/lib/intake/relay/intake-links";
import { readFormCase } from "./read-form-case";
import { buildFormTemplate, isFormTooLong, type PaperFormTemplate } from "./layout";
import { PAPER_FORM_TIMEPOINT_LABELS } from "./paper-pdf";
import { paperFormPdfTask } from "./paper-pdf-tasks";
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
  const found = await readFormCase(client, user, caseId, { now, use: "paper-form", caseReadMessage: "cases fetch failed (paper-form)" });
  if (!found.ok) return found;
  const { instrumentKeys: keys, dueTimepoint, trustId } = found.value;
  const label = (dueTimepoint && PAPER_FORM_TIMEPOINT_LABELS[dueTimepoint]) || "Ad-hoc";

  let template: PaperFormTemplate;
  try {
    template = buildFormTemplate(keys);
  } catch (err) {
    if (isFormTooLong(err)) return failAt("unprocessable", "form_too_long");
    throw err;
  }

  let relayRef = found.value.activeRelayRef;
  if (!relayRef) {
    const minted = await mintIntakeLink(client, caseId, user.id, trustId);
    if (!minted.ok) {
      logger.error("intake-link mint failed (paper-form)", { error: minted.reason });
      return failAt("server_error", "link_mint");
    }
    relayRef = minted.value.relay_ref;
  }
  const pdf = await runOffThread(paperFormPdfTask, {
    template,
    title: keys.join(" + "),
    subtitle: `${label}${CASE_FORM_SUBTITLE_TAIL}`,
    // The sheet names the timepoint it was printed for, and its questionnaires, so that it is
    // filed under them whenever it comes back.
    qrText: caseFormQrText(relayRef, { timepoint: dueTimepoint ?? undefined, instrumentKeys: keys }),
    qrCaption: relayRef.slice(0, 8),
  }, {});
  return ok(pdf);
}
