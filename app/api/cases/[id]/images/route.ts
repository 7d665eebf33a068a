import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import { isUuid } from "@/lib/platform/api/request-checks";
import { answerFor, mapOk, coded } from "@/lib/platform/api/errors";
import { jsonAnswer } from "@/lib/platform/api/respond";
import { staffRoute } from "@/lib/access/auth/staff-route";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import { listCaseImagesContract, uploadCaseImageContract } from "@/lib/records/case-images/case-images.contract";
import { findUploadCase } from "@/lib/records/case-images/find-upload-case";
import { listCaseImages } from "@/lib/records/case-images/list-case-images";
import { trackUpload } from "@/lib/records/case-images/processing-gate";
import { invalid } from "@/lib/records/case-images/request-body";
import { storeCaseImage } from "@/lib/records/case-images/store-case-image";
import { receiveUploadForm } from "@/lib/records/case-images/upload-form";
import { imageUploadMetadataSchema, MAX_IMAGE_BYTES, UPLOAD_TICKET_HEADER } from "@/lib/records/case-images/vocabulary";
import { isCrossSiteWrite } from "@/lib/access/frame/cross-site";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

/** Room for the form's boundaries, part headers and metadata around the file itself. */
const MULTIPART_ALLOWANCE_BYTES = 1024 * 1024;
/** Far more than the longest metadata the schema allows (a caption of 500 characters and a few names). */
const METADATA_MAX_BYTES = 64 * 1024;

export const GET = staffRoute(
  {
    needs: { withTrust: true, unauthorised: "Unauthorized" },
    params: { id: "uuid" },
    contract: listCaseImagesContract,
    texts: { case_not_found: "Case not found", server_error: coded("internal_server_error") },
  },
  async ({ user, params }) => mapOk(await listCaseImages({ user, caseId: params.id }), (images) => ({ images })),
);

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

export const POST = staffRoute(
  {
    needs: { role: "clinician", withTrust: true, unauthorised: "Unauthorized", forbidden: "Forbidden" },
    params: { id: "uuid" },
    contract: uploadCaseImageContract,
    around: async (run, request) => crossSiteRefusal(request) ?? run(),
  },
  async ({ user, params, request }) => {
    const found = await findUploadCase({ user, caseId: params.id });
    if (!found.ok) return answerFor(found, { case_not_found: "Case not found" });
    const kase = found.value;

    // A body declared larger than any allowed upload is refused before a byte of it is read.
    const declared = Number(request.headers.get("content-length") ?? "");
    if (Number.isFinite(declared) && declared > MAX_IMAGE_BYTES + MULTIPART_ALLOWANCE_BYTES) return fileTooLarge();
    const tracker = trackUpload(uploadTicket(request), user.surgeon.id, kase.id);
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
      if (!metadata.success) return invalid("Invalid metadata", metadata.error.issues);
      const stored = await storeCaseImage({ user, kase, filePath: file.path, metadata: metadata.data, tracker });
      // The processing's own words say what is wrong with the file.
      if (!stored.ok && stored.code === "unprocessable") return jsonAnswer({ error: String(stored.detail?.problem) }, 422);
      return answerFor(stored, { insert_failed: "Failed to save image record" }, {
        okStatus: 201,
        onOk: (image) => ({ image }) satisfies AnswerOf<typeof uploadCaseImageContract>,
      });
    } finally {
      tracker.done();
      await fsp.rm(folder, { recursive: true, force: true });
    }
  },
);
