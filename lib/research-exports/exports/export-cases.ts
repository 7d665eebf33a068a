import "server-only";
import { distinctIds } from "@/lib/platform/api/distinct-ids";
import { fail, failWith, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { db, dbAdmin } from "@/lib/platform/data";
import type { ProgressSink } from "@/lib/platform/jobs/progress-stream";
import { logger } from "@/lib/platform/logger";
import type { ExportMetadata } from "@/lib/research-exports/research-export/types";
import { buildResearchExportFile, utcDate, type ExportFile } from "./export-file";
import { readItemNotes, readOwnExportCases, recordExportAudit } from "./read-export-cases";
import { justificationOf, type CaseExportBody } from "./schemas";

export const CASES_NOT_ACCESSIBLE = "One or more requested cases not found or not accessible";
export const COLLECTION_NOT_ACCESSIBLE = "Collection not found or not accessible";

interface CollectionForExport {
  name: string;
  inclusion_criteria: string | null;
  exclusion_criteria: string | null;
  tag_schema: unknown;
}

/**
 * Exports the caller's own live cases, ad hoc or from one of their collections. An identifiable
 * export leaves its audit row first and is not built when that row cannot be written; an export
 * from a collection records a snapshot, whose failure is told in a header and not as an error.
 * An id sent twice counts once.
 */
export async function exportCases({
  user,
  body,
  now = new Date(),
  progress,
}: {
  user: UserAndTrust;
  body: CaseExportBody;
  now?: Date;
  /** Told the cases read, then the rows built, of the export's, then when the file is written. */
  progress?: ProgressSink;
}): Promise<OpResult<ExportFile>> {
  const tier = body.anonymisation;
  const justification = justificationOf(body.justification);
  if (tier === "identifiable" && !justification) return fail("invalid_input");
  const ids = distinctIds(body.case_ids);
  const client = await db();
  progress?.step("reading", ids.length, "cases");
  const read = await readOwnExportCases(client, user.surgeon.id, ids);
  if (!read.ok) return read;
  const cases = read.value;
  progress?.count(cases.length);
  if (cases.length !== ids.length) return failWith("forbidden", CASES_NOT_ACCESSIBLE);

  let collection: CollectionForExport | null = null;
  let notes = new Map<string, string | null>();
  if (body.collection_id) {
    const found = await client
      .from("case_collections")
      .select("user_id, name, inclusion_criteria, exclusion_criteria, tag_schema")
      .eq("id", body.collection_id)
      .is("deleted_at", null)
      .maybeSingle();
    const row = found.data as (CollectionForExport & { user_id: string }) | null;
    if (found.error || !row || row.user_id !== user.surgeon.id) return failWith("forbidden", COLLECTION_NOT_ACCESSIBLE);
    collection = row;
    notes = await readItemNotes(client, body.collection_id, ids);
  }

  const audit = () =>
    recordExportAudit({
      trust_id: user.trustId,
      user_id: user.surgeon.id,
      collection_id: body.collection_id ?? null,
      case_count: ids.length,
      anonymisation_level: tier,
      format: body.format,
      justification: tier === "identifiable" ? (justification as string) : null,
    });
  if (tier === "identifiable" && !(await audit())) return fail("insert_failed");

  progress?.step("building", cases.length, "cases");
  const metadata: ExportMetadata = {
    collection_name: collection ? collection.name : "Ad-hoc selection",
    export_date: utcDate(now),
    exported_by: user.surgeon.display_name ?? null,
    anonymisation_level: tier,
    // One row a case.
    case_count: cases.length,
    ...(tier === "identifiable" && justification ? { justification } : {}),
    ...(body.filters_applied ? { filters_applied: body.filters_applied.slice(0, 500) } : {}),
    layout: body.layout,
    include_change_scores: body.include_change_scores,
  };
  // Each row is redacted for its patient, then the file searched for every one of them: work of
  // seconds for thousands of cases, done off the thread that answers other requests.
  const file = await buildResearchExportFile({
    cases,
    notes: cases.map((kase) => notes.get(kase.id) ?? null),
    row: { tier, includeChangeScores: body.include_change_scores, userId: user.surgeon.id, now },
    file: { metadata, tier, format: body.format, stem: `quorvel-export-${utcDate(now)}-${tier}`, now },
    onBuilt: (rows) => {
      progress?.count(rows);
      progress?.step("writing");
    },
  });
  if (!file.ok) return file;
  if (tier !== "identifiable" && !(await audit())) return fail("insert_failed");

  const headers: Record<string, string> = {};
  if (collection && body.collection_id) {
    // A snapshot is the record of what was exported: the server's own, never a user's token's.
    const snapshot = await dbAdmin().from("case_collection_snapshots").insert({
      collection_id: body.collection_id,
      user_id: user.surgeon.id,
      case_ids: ids,
      case_count: ids.length,
      format: body.format,
      layout: body.layout,
      anonymisation_level: tier,
      inclusion_criteria_at_snapshot: collection.inclusion_criteria ?? null,
      exclusion_criteria_at_snapshot: collection.exclusion_criteria ?? null,
      tag_schema_at_snapshot: Array.isArray(collection.tag_schema) ? collection.tag_schema : [],
      options_at_snapshot: { include_change_scores: body.include_change_scores },
    });
    if (snapshot.error) {
      logger.error("[export] snapshot insert failed", { collection_id: body.collection_id, user_id: user.surgeon.id, error: snapshot.error.message });
      headers["X-Snapshot-Failed"] = "true";
    }
  }

  return ok({ ...file.value, headers: { ...file.value.headers, ...headers } });
}
