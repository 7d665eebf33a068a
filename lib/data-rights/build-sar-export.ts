import "server-only";
import { createHash } from "node:crypto";
import type { QueryClient } from "@/lib/data";
import { zipTexts } from "@/lib/zip/zip-texts";
import { sealSarArchive } from "./sar-container";
import {
  AUDIT_COLUMNS,
  MESSAGE_COLUMNS,
  SAR_NOTICE,
  byOperationDate,
  coverLetter,
  flattenComplications,
  sarCsv,
  subjectName,
} from "./sar-files";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;
type Row = Record<string, unknown>;

export const SAR_FILE_ORDER = ["cover_letter.txt", "patient_record.json", "audit_log.csv", "messages.csv", "manifest.json"] as const;

export interface SarExport {
  /** The encrypted container. */
  zipBuffer: Buffer;
  passphrase: string;
  hint: string;
}

/** The rows a read gave, or none when it failed: the export is built from what could be read. */
async function rowsOf(query: PromiseLike<Loose>): Promise<Row[]> {
  try {
    const r = await query;
    return r.error || !Array.isArray(r.data) ? [] : (r.data as Row[]);
  } catch {
    return [];
  }
}

const sha256 = (text: string) => createHash("sha256").update(Buffer.from(text, "utf8")).digest("hex");

export async function buildSarExport(patientId: string, requestId: string, client: QueryClient): Promise<SarExport> {
  const patientRead = await Promise.resolve(client.from("patients").select("*").eq("id", patientId).maybeSingle() as Loose).catch(() => null);
  const patient: Row | null = patientRead && !patientRead.error && patientRead.data ? patientRead.data : null;
  const cases = (await rowsOf(client.from("cases").select("*").eq("patient_id", patientId).order("operation_date", { ascending: true }) as Loose)).sort(
    byOperationDate,
  );
  const caseIds = cases.map((c) => String(c.id));
  const submissions =
    caseIds.length === 0
      ? []
      : await rowsOf(client.from("prom_submissions").select("*").in("case_id", caseIds).is("deleted_at", null).order("submitted_at", { ascending: true }) as Loose);
  const audit = await rowsOf(
    client
      .from("audit_log")
      .select(AUDIT_COLUMNS.join(", "))
      .in("resource_id", [patientId, ...caseIds])
      .order("created_at", { ascending: true })
      .limit(500) as Loose,
  );
  const messages = await rowsOf(
    client
      .from("message_log")
      .select(MESSAGE_COLUMNS.join(", "))
      .eq("patient_id", patientId)
      .order("dispatched_at", { ascending: true, nullsFirst: false })
      .limit(200) as Loose,
  );
  const alerts =
    caseIds.length === 0
      ? []
      : await rowsOf(client.from("score_decline_alerts").select("*").in("case_id", caseIds).order("detected_at", { ascending: true }) as Loose);

  const generatedAt = new Date().toISOString();
  const record = {
    generated_at: generatedAt,
    request_id: requestId,
    notice: SAR_NOTICE,
    patient: patient ?? { id: patientId, note: "Patient record not found or already erased" },
    cases,
    prom_submissions: submissions,
    complications: flattenComplications(cases),
    score_decline_alerts: alerts,
  };
  const files: [string, string][] = [
    ["cover_letter.txt", coverLetter(generatedAt, requestId, patientId, subjectName(patient))],
    ["patient_record.json", JSON.stringify(record, null, 2)],
    ["audit_log.csv", sarCsv(AUDIT_COLUMNS, audit)],
    ["messages.csv", sarCsv(MESSAGE_COLUMNS, messages)],
  ];
  const manifest = { generated_at: generatedAt, files: Object.fromEntries(files.map(([name, text]) => [name, sha256(text)])) };
  files.push(["manifest.json", JSON.stringify(manifest, null, 2)]);

  const sealed = await sealSarArchive(await zipTexts(files));
  return { zipBuffer: sealed.bytes, passphrase: sealed.passphrase, hint: sealed.hint };
}
