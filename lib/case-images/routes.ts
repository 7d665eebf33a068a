import "server-only";
import { randomUUID } from "node:crypto";
import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import { isUuid } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { getCurrentUserAndTrust, type UserAndTrust } from "@/lib/auth";
import { ACTING_USER_HEADER } from "@/lib/cases/acting-user";
import { db, dbAdmin, getStorageAdapter } from "@/lib/data";
import type { QueryClient } from "@/lib/data/pg";
import type { StorageAdapter } from "@/lib/data/storage";
import { logger } from "@/lib/logger";
import { isCrossSiteWrite } from "@/lib/frame/cross-site";
import { imageProcessingGate, trackUpload, uploadPhase, type UploadTracker } from "./processing-gate";
import { processCaseImage, removeQuietly } from "./process";
import { receiveUploadForm } from "./upload-form";
import {
  CASE_IMAGE_LINK_SECONDS,
  CASE_IMAGES_BUCKET,
  MAX_IMAGE_BYTES,
  UPLOAD_TICKET_HEADER,
  imagePatchSchema,
  imageReorderSchema,
  imageUploadMetadataSchema,
  type CaseImageRow,
  type ImageUploadMetadata,
  type SignedCaseImage,
} from "./vocabulary";

/** Room for the form's boundaries, part headers and metadata around the file itself. */
const MULTIPART_ALLOWANCE_BYTES = 1024 * 1024;
/** Far more than the longest metadata the schema allows (a caption of 500 characters and a few names). */
const METADATA_MAX_BYTES = 64 * 1024;

type Caller = { ok: true; user: UserAndTrust } | { ok: false; response: Response };

async function caller(writes: boolean): Promise<Caller> {
  const user = await getCurrentUserAndTrust();
  if (!user) return { ok: false, response: jsonAnswer({ error: "Unauthorized" }, 401) };
  if (writes && user.surgeon.role === "viewer") return { ok: false, response: jsonAnswer({ error: "Forbidden" }, 403) };
  return { ok: true, user };
}

const caseNotFound = () => jsonAnswer({ error: "Case not found" }, 404);
const imageNotFound = () => jsonAnswer({ error: "Image not found" }, 404);
const internal = () => jsonAnswer({ error: "internal_server_error" }, 500);

/** Only the case's own surgeon: a trust administrator gets no wider view of its images. */
async function ownCase(client: QueryClient, user: UserAndTrust, caseId: string): Promise<{ id: string; patient_id: string | null } | null> {
  if (!isUuid(caseId)) return null;
  const { data, error } = await client
    .from("cases")
    .select("id, patient_id")
    .eq("id", caseId)
    .eq("surgeon_id", user.surgeon.id)
    .is("deleted_at", null)
    .maybeSingle();
  if (error || !data) return null;
  return data as { id: string; patient_id: string | null };
}

async function liveImage(client: QueryClient, caseId: string, imageId: string): Promise<boolean> {
  if (!isUuid(imageId)) return false;
  const { data, error } = await client
    .from("case_images")
    .select("id")
    .eq("id", imageId)
    .eq("case_id", caseId)
    .is("deleted_at", null)
    .maybeSingle();
  return !error && !!data;
}

async function link(storage: StorageAdapter, path: string): Promise<string | null> {
  try {
    const r = await storage.getSignedUrl(CASE_IMAGES_BUCKET, path, CASE_IMAGE_LINK_SECONDS);
    return r.ok ? r.url : null;
  } catch {
    return null;
  }
}

export async function signCaseImage(storage: StorageAdapter, row: CaseImageRow): Promise<SignedCaseImage> {
  const [original_url, web_url, thumbnail_url] = await Promise.all([
    link(storage, row.original_path),
    link(storage, row.web_path),
    link(storage, row.thumbnail_path),
  ]);
  return { ...row, original_url, web_url, thumbnail_url };
}

async function readJson(request: Request): Promise<{ ok: true; value: unknown } | { ok: false }> {
  try {
    return { ok: true, value: await request.json() };
  } catch {
    return { ok: false };
  }
}

export async function listCaseImages(_request: Request, caseId: string): Promise<Response> {
  const who = await caller(false);
  if (!who.ok) return who.response;
  const client = await db();
  if (!(await ownCase(client, who.user, caseId))) return caseNotFound();
  const { data, error } = await client
    .from("case_images")
    .select("*")
    .eq("case_id", caseId)
    .is("deleted_at", null)
    .order("display_order", { ascending: true })
    .order("uploaded_at", { ascending: true });
  if (error) return internal();
  const storage = getStorageAdapter();
  const images = await Promise.all(((data ?? []) as CaseImageRow[]).map((row) => signCaseImage(storage, row)));
  return jsonAnswer({ images });
}

/**
 * The largest uploads do not pass through the request hook, which would hold their whole body,
 * so this route refuses another site's page itself, as the hook does for every other route.
 */
function crossSiteRefusal(request: Request): Response | null {
  if (!isCrossSiteWrite(request.method, new URL(request.url).pathname, request.headers)) return null;
  return jsonAnswer({ error: "Forbidden" }, 403);
}

/**
 * The rest of an oversized body is left unread, so the connection cannot carry another request:
 * it is closed once the answer is out.
 */
function fileTooLarge(): Response {
  const answer = jsonAnswer({ error: "File exceeds 25 MB limit" }, 413);
  answer.headers.set("Connection", "close");
  return answer;
}

/** The page's own name for this upload, under which it asks how far the upload has got. */
function uploadTicket(request: Request): string | null {
  const ticket = request.headers.get(UPLOAD_TICKET_HEADER);
  return ticket && isUuid(ticket) ? ticket.toLowerCase() : null;
}

export async function uploadCaseImage(request: Request, caseId: string): Promise<Response> {
  const crossSite = crossSiteRefusal(request);
  if (crossSite) return crossSite;
  const who = await caller(true);
  if (!who.ok) return who.response;
  const { user } = who;
  const kase = await ownCase(await db(), user, caseId);
  if (!kase) return caseNotFound();

  // A body declared larger than any allowed upload is refused before a byte of it is read.
  const declared = Number(request.headers.get("content-length") ?? "");
  if (Number.isFinite(declared) && declared > MAX_IMAGE_BYTES + MULTIPART_ALLOWANCE_BYTES) return fileTooLarge();
  const ticket = uploadTicket(request);
  const tracker = trackUpload(ticket, user.surgeon.id, kase.id);
  // The body may be as large as the biggest allowed file: it is spooled to a private folder
  // rather than held, and removed whatever the outcome.
  const folder = await fsp.mkdtemp(path.join(os.tmpdir(), "tamzell-image-upload-"));
  try {
    const received = await receiveUploadForm(request, folder, {
      maxFileBytes: MAX_IMAGE_BYTES,
      maxBodyBytes: MAX_IMAGE_BYTES + MULTIPART_ALLOWANCE_BYTES,
      maxFieldBytes: METADATA_MAX_BYTES,
    });
    if (!received.ok) return received.reason === "too_large" ? fileTooLarge() : jsonAnswer({ error: "Invalid multipart form data" }, 400);
    const { file, metadata: rawMetadata, metadataCut } = received.form;
    if (!file) return jsonAnswer({ error: "Missing file field" }, 400);
    if (rawMetadata === null) return jsonAnswer({ error: "Missing metadata field" }, 400);
    if (metadataCut) {
      return jsonAnswer({ error: "Invalid metadata", details: [{ path: [], message: `metadata is longer than ${METADATA_MAX_BYTES} bytes` }] }, 400);
    }
    let metadataValue: unknown;
    try {
      metadataValue = JSON.parse(rawMetadata);
    } catch {
      return jsonAnswer({ error: "metadata is not valid JSON" }, 400);
    }
    const metadata = imageUploadMetadataSchema.safeParse(metadataValue);
    if (!metadata.success) {
      return jsonAnswer({ error: "Invalid metadata", details: metadata.error.issues.map((i) => ({ path: i.path, message: i.message })) }, 400);
    }
    return await storeUpload(user, kase, file.path, metadata.data, tracker);
  } finally {
    tracker.done();
    await fsp.rm(folder, { recursive: true, force: true });
  }
}

async function storeUpload(
  user: UserAndTrust,
  kase: { id: string; patient_id: string | null },
  filePath: string,
  m: ImageUploadMetadata,
  tracker: UploadTracker,
): Promise<Response> {
  const imageId = randomUUID();
  const storage = getStorageAdapter();
  // Only a bounded number of uploads are decoded at once; the rest wait with their file on disk.
  let processed;
  try {
    processed = await imageProcessingGate().run(
      async () => processCaseImage(storage, new Uint8Array(await fsp.readFile(filePath)), imageId, user.trustId, kase.id),
      { onWaiting: () => tracker.set("waiting"), onStart: () => tracker.set("processing") },
    );
  } catch (err) {
    processed = { ok: false as const, error: err instanceof Error ? err.message : "" };
  }
  if (!processed.ok) return jsonAnswer({ error: processed.error || "Upload processing failed" }, 422);

  const { data, error } = await dbAdmin()
    .from("case_images")
    .insert({
      id: imageId,
      trust_id: user.trustId,
      case_id: kase.id,
      patient_id: kase.patient_id,
      kind: m.kind,
      modality: m.modality ?? null,
      timepoint: m.timepoint ?? null,
      surgery_side: m.surgery_side ?? null,
      caption: m.caption ?? null,
      taken_at: m.taken_at ?? null,
      display_order: m.display_order ?? 0,
      ...processed.image,
      uploaded_by: user.surgeon.id,
    })
    .select("*")
    .setHeader(ACTING_USER_HEADER, user.surgeon.id)
    .single();
  if (error || !data) {
    logger.error("[images/post] Insert failed", { error: error?.message ?? "no row returned" });
    const p = processed.image;
    await removeQuietly(storage, [p.original_path, p.web_path, p.thumbnail_path]);
    return jsonAnswer({ error: "Failed to save image record" }, 500);
  }
  return jsonAnswer({ image: await signCaseImage(storage, data as CaseImageRow) }, 201);
}

/**
 * Where one of the caller's uploads to this case stands while its request is under way:
 * "receiving", "waiting" for a processing slot, "processing", or "unknown" (finished, never
 * tracked, or someone else's).
 */
export async function caseImageUploadProgress(_request: Request, caseId: string, ticket: string): Promise<Response> {
  const who = await caller(false);
  if (!who.ok) return who.response;
  const phase = isUuid(ticket) && isUuid(caseId) ? uploadPhase(ticket.toLowerCase(), who.user.surgeon.id, caseId) : "unknown";
  return jsonAnswer({ phase });
}

export async function patchCaseImage(request: Request, caseId: string, imageId: string): Promise<Response> {
  const who = await caller(true);
  if (!who.ok) return who.response;
  const body = await readJson(request);
  if (!body.ok) return jsonAnswer({ error: "Invalid JSON" }, 400);
  const parsed = imagePatchSchema.safeParse(body.value);
  if (!parsed.success) {
    return jsonAnswer({ error: "Invalid request body", details: parsed.error.issues.map((i) => ({ path: i.path, message: i.message })) }, 400);
  }
  const changes = Object.fromEntries(Object.entries(parsed.data).filter(([, v]) => v !== undefined));
  if (Object.keys(changes).length === 0) return jsonAnswer({ error: "No fields to update" }, 400);
  const client = await db();
  if (!(await ownCase(client, who.user, caseId))) return caseNotFound();
  if (!(await liveImage(client, caseId, imageId))) return imageNotFound();
  const { data, error } = await client.from("case_images").update(changes).eq("id", imageId).eq("case_id", caseId).select("*").single();
  if (error || !data) return internal();
  return jsonAnswer({ image: data });
}

export async function deleteCaseImage(_request: Request, caseId: string, imageId: string): Promise<Response> {
  const who = await caller(true);
  if (!who.ok) return who.response;
  const client = await db();
  if (!(await ownCase(client, who.user, caseId))) return caseNotFound();
  if (!(await liveImage(client, caseId, imageId))) return imageNotFound();
  // Soft: the row and its renditions stay, and the change record lets an administrator restore it.
  // The database's own operation sets deleted_at, checking the caller owns the case.
  const { data, error } = await client.rpc("fn_soft_delete_case_image", { p_case_id: caseId, p_image_id: imageId });
  if (error) return internal();
  if (data !== true) return imageNotFound();
  return jsonAnswer({ ok: true });
}

export async function reorderCaseImages(request: Request, caseId: string): Promise<Response> {
  const who = await caller(true);
  if (!who.ok) return who.response;
  const body = await readJson(request);
  if (!body.ok) return jsonAnswer({ error: "Invalid JSON" }, 400);
  const parsed = imageReorderSchema.safeParse(body.value);
  if (!parsed.success) {
    return jsonAnswer({ error: "Invalid request body", details: parsed.error.issues.map((i) => ({ path: i.path, message: i.message })) }, 400);
  }
  const client = await db();
  if (!(await ownCase(client, who.user, caseId))) return caseNotFound();
  const results = await Promise.all(
    parsed.data.ordering.map((entry) =>
      client
        .from("case_images")
        .update({ display_order: entry.display_order })
        .eq("id", entry.image_id)
        .eq("case_id", caseId)
        .is("deleted_at", null),
    ),
  );
  if (results.some((r) => r.error)) return internal();
  return jsonAnswer({ ok: true });
}
