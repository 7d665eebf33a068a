import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import { jsonAnswer } from "@/lib/platform/api/respond";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { refuseCrossSiteWrites } from "@/lib/access/frame/cross-site";
import { MAX_STUDY_DOCUMENT_BYTES } from "@/lib/research-exports/studies/document-files";
import { findOwnStudy } from "@/lib/research-exports/studies/find-own-study";
import { listStudyDocuments } from "@/lib/research-exports/studies/list-study-documents";
import { listStudyDocumentsContract } from "@/lib/research-exports/studies/list-study-documents.contract";
import { MULTIPART_ALLOWANCE_BYTES, receiveStudyDocument } from "@/lib/research-exports/studies/receive-study-document";
import { STUDY_TEXTS } from "@/lib/research-exports/studies/route-texts";
import { uploadStudyDocument } from "@/lib/research-exports/studies/upload-study-document";
import { uploadStudyDocumentContract } from "@/lib/research-exports/studies/upload-study-document.contract";

export const dynamic = "force-dynamic";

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

const MEMBER = { withTrust: true, unauthorised: "Unauthorised" } as const;

export const GET = staffRoute(
  { needs: MEMBER, params: { id: "uuid" }, contract: listStudyDocumentsContract, texts: STUDY_TEXTS },
  async ({ params }) => listStudyDocuments({ studyId: params.id }),
);

export const POST = staffRoute(
  {
    // Uploads do not pass through the request hook, which would hold their whole body, so this
    // route refuses another site's page itself, as the hook does for every other route.
    around: refuseCrossSiteWrites,
    needs: MEMBER,
    params: { id: "uuid" },
    contract: uploadStudyDocumentContract,
    texts: TEXTS,
    okStatus: 201,
  },
  async ({ user, params, request }) => {
    const study = await findOwnStudy({ user, studyId: params.id });
    if (!study.ok) return study;
    // A body declared larger than any allowed upload is refused before a byte of it is read.
    const declared = Number(request.headers.get("content-length") ?? "");
    if (Number.isFinite(declared) && declared > MAX_STUDY_DOCUMENT_BYTES + MULTIPART_ALLOWANCE_BYTES) {
      return jsonAnswer({ error: TOO_LARGE.error }, 413, TOO_LARGE.headers);
    }
    const folder = await fsp.mkdtemp(path.join(os.tmpdir(), "tamzell-study-document-"));
    try {
      const file = await receiveStudyDocument({ request, folder });
      if (!file.ok) return file;
      return await uploadStudyDocument({ user, study: study.value, file: file.value });
    } finally {
      await fsp.rm(folder, { recursive: true, force: true });
    }
  },
);
