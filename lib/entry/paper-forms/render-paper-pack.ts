import "server-only";
import { initials } from "@/lib/platform/api/initials";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { CurrentSurgeon } from "@/lib/access/auth";
import type { ProgressSink } from "@/lib/platform/jobs/progress-stream";
import { db, dbAdmin, type QueryClient } from "@/lib/platform/data";
import { runOffThread } from "@/lib/platform/jobs/off-thread";
import { logger } from "@/lib/platform/logger";
import { mintIntakeLink } from "@/lib/intake/relay/intake-links";
import { resolveCaseFormInstruments } from "./case-form-instruments";
import { buildFormTemplate, isFormTooLong } from "./layout";
import type { PaperPromPdfInput } from "./paper-pdf";
import { paperPackPdfTask } from "./paper-pdf-tasks";
import { caseFormQrText } from "./qr-texts";
import { PACK_LIMIT } from "./render-paper-pack.contract";

export type PackSkipReason = "not_found" | "no_instruments" | "link_failed" | "too_long" | "render_error";

export interface PaperPack {
  pdf: Uint8Array;
  included: number;
  skipped: { caseId: string; reason: PackSkipReason }[];
}

export interface RenderPaperPackOptions {
  user: CurrentSurgeon;
  caseIds: readonly string[];
  sessionId?: string;
  /** The caller's own client unless given (a benchmark brings its own). */
  client?: QueryClient;
  /** Told the cases done of the pack's, then when the sheets are put together. */
  progress?: ProgressSink;
}

type PackCase = { surgeon_id: string; trust_id: string; procedure_name: string | null; patient: { first_name: string | null; last_name: string | null } | null };

type CaseOutcome = { ok: true; form: PaperPromPdfInput } | { ok: false; reason: PackSkipReason };

/** Whose cases a sheet may be printed for: the caller's own, or those on a roster the caller runs. */
type PackReach = { kind: "own" } | { kind: "roster"; trustId: string };

async function renderOne(client: QueryClient, user: CurrentSurgeon, caseId: string, reach: PackReach = { kind: "own" }): Promise<CaseOutcome> {
  const kase = await client
    .from("cases")
    .select("surgeon_id, trust_id, procedure_name, deleted_at, patient:patients(first_name, last_name)")
    .eq("id", caseId)
    .is("deleted_at", null)
    .maybeSingle();
  const row = kase.error ? null : (kase.data as PackCase | null);
  if (!row) return { ok: false, reason: "not_found" };
  if (reach.kind === "own" ? row.surgeon_id !== user.id : row.trust_id !== reach.trustId) return { ok: false, reason: "not_found" };
  const instruments = await resolveCaseFormInstruments(client, caseId, row.procedure_name);
  if (!instruments.ok) throw new Error("intake link read failed");
  const keys = instruments.value.instrumentKeys;
  if (keys.length === 0) return { ok: false, reason: "no_instruments" };
  let relayRef = instruments.value.activeLink?.relay_ref;
  if (!relayRef) {
    const minted = await mintIntakeLink(client, caseId, row.surgeon_id, row.trust_id);
    if (!minted.ok) return { ok: false, reason: "link_failed" };
    relayRef = minted.value.relay_ref;
  }
  let template;
  try {
    template = buildFormTemplate(keys);
  } catch (err) {
    if (isFormTooLong(err)) return { ok: false, reason: "too_long" };
    throw err;
  }
  const form: PaperPromPdfInput = {
    template,
    title: keys.join(" + "),
    subtitle: `${initials(row.patient?.first_name, row.patient?.last_name)} · scan or return this sheet to your clinic`,
    // A pack page prints no timepoint, so it carries only its questionnaires.
    qrText: caseFormQrText(relayRef, { instrumentKeys: keys }),
    qrCaption: relayRef.slice(0, 8),
  };
  return { ok: true, form };
}

/**
 * One PDF of the forms of the caller's own cases, one after another: a case that cannot be
 * printed is skipped with its reason rather than failing the pack. Nothing printed is
 * `unprocessable` with the skipped cases in the detail.
 */
export async function renderPaperPack({ user, caseIds, sessionId, client: given, progress }: RenderPaperPackOptions): Promise<OpResult<PaperPack, "unprocessable">> {
  const ids = [...new Set(caseIds)].slice(0, PACK_LIMIT);
  progress?.step("rendering", ids.length, "cases");
  let done = 0;
  const client = given ?? (await db());
  const roster = sessionId ? await rosterReach(client, sessionId, ids) : null;
  const skipped: PaperPack["skipped"] = [];
  // Each case's form is worked out here (its reads and its link); the drawing of them all is
  // one piece of work, which the built app runs on the worker thread.
  const forms: { caseId: string; form: PaperPromPdfInput }[] = [];
  for (const caseId of ids) {
    try {
      // A case on the roster of a session the caller may open prints through the service client,
      // since it usually belongs to the session's consultant; any other case only for its owner.
      const onRoster = roster?.caseIds.has(caseId) ? roster : null;
      const outcome = onRoster
        ? await renderOne(dbAdmin(), user, caseId, { kind: "roster", trustId: onRoster.trustId })
        : await renderOne(client, user, caseId);
      if (outcome.ok) {
        forms.push({ caseId, form: outcome.form });
        continue;
      }
      skipped.push({ caseId, reason: outcome.reason });
    } catch (err) {
      logger.warn("[paper-pack] case render failed", { caseId, error: err instanceof Error ? err.message : String(err) });
      skipped.push({ caseId, reason: "render_error" });
    }
    // A case left out is done now; a form to draw, as the drawing tells it.
    progress?.count((done += 1));
  }
  if (forms.length === 0) return fail("unprocessable", { skipped });
  const counted = done;
  let drawn;
  try {
    drawn = await runOffThread(paperPackPdfTask, null, { forms: forms.map((f) => f.form) }, { onReport: (n) => progress?.count(counted + n) });
  } catch (err) {
    logger.warn("[paper-pack] pack render failed", { error: err instanceof Error ? err.message : String(err) });
    return fail("unprocessable", { skipped: [...skipped, ...forms.map((f) => ({ caseId: f.caseId, reason: "render_error" as const }))] });
  }
  for (const [k, i] of drawn.failed.entries()) {
    logger.warn("[paper-pack] case render failed", { caseId: forms[i].caseId, error: drawn.errors[k] });
    skipped.push({ caseId: forms[i].caseId, reason: "render_error" });
  }
  if (!drawn.pdf) return fail("unprocessable", { skipped });
  progress?.step("combining");
  return ok({ pdf: drawn.pdf, included: forms.length - drawn.failed.length, skipped });
}

/**
 * The asked-for cases that sit on the live roster of a session the caller may open (read under the
 * caller's own rights), with the session's trust; none when the session is out of reach.
 */
async function rosterReach(client: QueryClient, sessionId: string, caseIds: readonly string[]): Promise<{ trustId: string; caseIds: Set<string> } | null> {
  const s = await client.from("clinic_sessions").select("id, trust_id").eq("id", sessionId).is("deleted_at", null).maybeSingle();
  const session = s.error ? null : (s.data as { id: string; trust_id: string } | null);
  if (!session) return null;
  const e = await dbAdmin().from("clinic_session_entries").select("case_id").eq("session_id", sessionId).is("deleted_at", null).in("case_id", [...caseIds]);
  if (e.error) return null;
  return { trustId: session.trust_id, caseIds: new Set(((e.data ?? []) as { case_id: string }[]).map((r) => r.case_id)) };
}
