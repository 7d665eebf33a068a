import "server-only";
import { isUuid } from "@/lib/platform/api";
import type { CurrentSurgeon } from "@/lib/access/auth";
import { db } from "@/lib/platform/data";
import { resolveCaseFormInstruments } from "@/lib/entry/paper-forms/case-form-instruments";
import { buildFormTemplate } from "@/lib/entry/paper-forms/layout";

/**
 * How many pages the case's paper form has, for the scan page's hint: 1 whenever it cannot be
 * told (a bad id, a case the user cannot read, no instruments, a form too long). The read goes
 * with the user's own token, so the row rules decide what they may see; the routes make the
 * real checks.
 */
export async function loadPaperScanPage(user: CurrentSurgeon, params: { id: string }): Promise<{ caseId: string; pageCount: number }> {
  const caseId = params.id;
  return { caseId, pageCount: await formPageCount(caseId) };
}

async function formPageCount(caseId: string): Promise<number> {
  if (!isUuid(caseId)) return 1;
  try {
    const client = await db();
    const kase = await client.from("cases").select("procedure_name").eq("id", caseId).is("deleted_at", null).maybeSingle();
    if (kase.error || !kase.data) return 1;
    const resolved = await resolveCaseFormInstruments(client, caseId, (kase.data as { procedure_name: string | null }).procedure_name);
    if (!resolved.ok || resolved.value.instrumentKeys.length === 0) return 1;
    return buildFormTemplate(resolved.value.instrumentKeys).pageCount;
  } catch {
    return 1;
  }
}
