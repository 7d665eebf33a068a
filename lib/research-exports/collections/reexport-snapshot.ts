import "server-only";
import { distinctIds } from "@/lib/platform/api/distinct-ids";
import { fail, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { db } from "@/lib/platform/data";
import { buildVerifiedExportFile, utcDate, type ExportFile } from "@/lib/research-exports/exports/export-file";
import { readItemNotes, readOwnExportCases, recordExportAudit } from "@/lib/research-exports/exports/read-export-cases";
import { mapPaced } from "@/lib/platform/jobs/slices";
import { buildResearchExportRow } from "@/lib/research-exports/research-export";
import type { AnonymisationLevel, ExportFormat, ExportMetadata } from "@/lib/research-exports/research-export/types";
import { mayUseCollection } from "./snapshot-access";

interface SnapshotRow {
  id: string;
  case_ids: string[] | null;
  case_count: number;
  format: ExportFormat;
  layout: string;
  anonymisation_level: AnonymisationLevel;
  options_at_snapshot: Record<string, unknown> | null;
}

/**
 * Rebuilds a snapshot's file from today's data of its frozen cases. Only the caller's own live
 * cases among them are exported; the others are counted as omitted. Notes go only to the
 * collection's owner. Failures: "not_found" (the snapshot), "collection_not_found",
 * "forbidden", "invalid_input" (no cases), "server_error", "insert_failed" (the audit row).
 */
export async function reexportSnapshot({
  user,
  collectionId,
  snapshotId,
  now = new Date(),
}: {
  user: UserAndTrust;
  collectionId: string;
  snapshotId: string;
  now?: Date;
}): Promise<OpResult<ExportFile>> {
  const client = await db();
  const snap = await client
    .from("case_collection_snapshots")
    .select("id, case_ids, case_count, format, layout, anonymisation_level, options_at_snapshot")
    .eq("id", snapshotId)
    .eq("collection_id", collectionId)
    .maybeSingle();
  const snapshot = snap.data as SnapshotRow | null;
  if (snap.error || !snapshot) return fail("not_found");
  const col = await client.from("case_collections").select("user_id, visibility, name, trust_id").eq("id", collectionId).is("deleted_at", null).maybeSingle();
  const collection = col.data as { user_id: string; visibility: string; name: string | null; trust_id: string } | null;
  if (col.error || !collection) return fail("collection_not_found");
  if (!mayUseCollection(user, collection)) return fail("forbidden");
  const ids = distinctIds(snapshot.case_ids ?? []);
  if (ids.length === 0) return fail("invalid_input");

  const tier = snapshot.anonymisation_level;
  const layout = snapshot.layout === "long" ? "long" : "wide";
  const includeChange = snapshot.options_at_snapshot?.include_change_scores === true;
  const read = await readOwnExportCases(client, user.surgeon.id, ids);
  if (!read.ok) return read;
  const cases = read.value;
  const omitted = ids.length - cases.length;

  const audit = () =>
    recordExportAudit({
      trust_id: user.trustId,
      user_id: user.surgeon.id,
      collection_id: collectionId,
      case_count: cases.length,
      anonymisation_level: tier,
      format: snapshot.format,
      justification: tier === "identifiable" ? `Re-export of snapshot ${snapshot.id}` : null,
    });
  if (tier === "identifiable" && !(await audit())) return fail("insert_failed");

  const isOwner = collection.user_id === user.surgeon.id;
  const notes = isOwner && cases.length > 0 ? await readItemNotes(client, collectionId, cases.map((c) => c.id)) : new Map<string, string | null>();
  const rows = await mapPaced(cases, (kase) =>
    buildResearchExportRow(kase, { tier, includeChangeScores: includeChange, userId: user.surgeon.id, note: notes.get(kase.id) ?? null, now }),
  );
  const metadata: ExportMetadata = {
    collection_name: collection.name || "Collection",
    export_date: utcDate(now),
    exported_by: user.surgeon.display_name ?? null,
    anonymisation_level: tier,
    case_count: rows.length,
    filters_applied: `Re-export of snapshot ${snapshot.id} (original: ${snapshot.case_count} cases)`.slice(0, 500),
    layout,
    include_change_scores: includeChange,
  };
  const headers: Record<string, string> = omitted > 0 ? { "X-Omitted-Cases": String(omitted) } : {};
  const file = await buildVerifiedExportFile({
    rows,
    metadata,
    tier,
    format: snapshot.format,
    stem: `quorvel-reexport-${snapshot.id.slice(0, 8)}`,
    now,
    headers,
    patients: cases.map((kase) => (Array.isArray(kase.patient) ? kase.patient[0] : kase.patient) ?? null),
  });
  if (!file.ok) return file;
  if (tier !== "identifiable" && !(await audit())) return fail("insert_failed");
  return file;
}
