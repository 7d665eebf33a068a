import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import { answerFor } from "@/lib/api/errors";
import { isUuid } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { isCrossSiteWrite } from "@/lib/frame/cross-site";
import { MAX_STUDY_DOCUMENT_BYTES } from "@/lib/studies/document-files";
import { findOwnStudy } from "@/lib/studies/find-own-study";
import { listStudyDocuments } from "@/lib/studies/list-study-documents";
import { listStudyDocumentsContract } from "@/lib/studies/list-study-documents.contract";
import { MULTIPART_ALLOWANCE_BYTES, receiveStudyDocument } from "@/lib/studies/receive-study-document";
import { STUDY_TEXTS } from "@/lib/studies/route-texts";
import { uploadStudyDocument } from "@/lib/studies/upload-study-document";
import { uploadStudyDocumentContract } from "@/lib/studies/upload-study-document.contract";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

/**
 * The rest of an oversized body is left unread, so the connection cannot carry another request:
 * it is closed once the answer is out.
 */
const TOO_LARGE = { error: "File exceeds maximum size of 25 MB", headers: { Connection: "close" } };

const TEXTS = {
  ...STUDY_TEXTS,
  not_found: "Study not found",
  forbidden: "Forbidden — only the study owner can upload documents",
  payload_too_large: TOO_LARGE,
  unsupported_media_type: "File type not allowed. Upload PDF, Word, image, or plain text files.",
};

export async function GET(_request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  return answerFor(await listStudyDocuments({ studyId: id }), STUDY_TEXTS, {
    onOk: (value) => value satisfies AnswerOf<typeof listStudyDocumentsContract>,
  });
}

export async function POST(request: Request, ctx: Ctx): Promise<Response> {
  // Uploads do not pass through the request hook, which would hold their whole body, so this
  // route refuses another site's page itself, as the hook does for every other route.
  if (isCrossSiteWrite(request.method, new URL(request.url).pathname, request.headers)) return jsonAnswer({ error: "Forbidden" }, 403);
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const study = await findOwnStudy({ user: access.user, studyId: id });
  if (!study.ok) return answerFor(study, TEXTS);
  // A body declared larger than any allowed upload is refused before a byte of it is read.
  const declared = Number(request.headers.get("content-length") ?? "");
  if (Number.isFinite(declared) && declared > MAX_STUDY_DOCUMENT_BYTES + MULTIPART_ALLOWANCE_BYTES) {
    return jsonAnswer({ error: TOO_LARGE.error }, 413, TOO_LARGE.headers);
  }
  const folder = await fsp.mkdtemp(path.join(os.tmpdir(), "tamzell-study-document-"));
  try {
    const file = await receiveStudyDocument({ request, folder });
    if (!file.ok) return answerFor(file, TEXTS);
    return answerFor(await uploadStudyDocument({ user: access.user, study: study.value, file: file.value }), TEXTS, {
      okStatus: 201,
      onOk: (value) => value satisfies AnswerOf<typeof uploadStudyDocumentContract>,
    });
  } finally {
    await fsp.rm(folder, { recursive: true, force: true });
  }
}
