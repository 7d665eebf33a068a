/*
 * Takes an uploaded trust logo from an administrator. The form is received into a temporary
 * folder, the file is read into memory and stored, and the folder is removed whatever the outcome.
 */
import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import { coded, answerFor } from "@/lib/platform/api/errors";
import { jsonAnswer } from "@/lib/platform/api/respond";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { receiveUploadForm } from "@/lib/records/case-images/upload-form";
import { storeTrustLogo } from "@/lib/correspondence/letterhead/store-trust-logo";
import { MAX_LOGO_BYTES } from "@/lib/correspondence/letterhead/vocabulary";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import { storeTrustLogoContract } from "@/lib/correspondence/letterhead/store-trust-logo.contract";

export const dynamic = "force-dynamic";
/**
 * The handler uses Node's file system, which the edge runtime does not offer.
 */
export const runtime = "nodejs";

/** Room for the form's boundaries and part headers around the file itself. */
const MULTIPART_ALLOWANCE_BYTES = 64 * 1024;

const TEXTS = {
  payload_too_large: "File exceeds 1 MB limit",
  unsupported_media_type: "File must be a PNG or JPEG image",
  upload_failed: coded("internal_server_error"),
  update_failed: coded("internal_server_error"),
} as const;

const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorized", forbidden: "Admin role required" } as const;

export const POST = staffRoute({ needs: ADMIN, contract: storeTrustLogoContract }, async ({ user, request }) => {
  // The form is read as it arrives, under a cap, into a private folder removed afterwards.
  const folder = await fsp.mkdtemp(path.join(os.tmpdir(), "tamzell-logo-upload-"));
  try {
    // The body may be 65,536 bytes larger than the file; without that room, a logo exactly at its
    // limit would be refused for its form wrapping.
    const received = await receiveUploadForm(
      request,
      folder,
      { maxFileBytes: MAX_LOGO_BYTES, maxBodyBytes: MAX_LOGO_BYTES + MULTIPART_ALLOWANCE_BYTES, maxFieldBytes: 1024 },
      { fileField: "logo" },
    );
    // A malformed form answers 400, and every other refusal is treated as too large and answers
    // 413.
    if (!received.ok) {
      if (received.reason === "invalid_form") return jsonAnswer({ error: "Invalid form data" }, 400);
      const answer = jsonAnswer({ error: TEXTS.payload_too_large }, 413);
      // The rest of the body is left unread, so the connection cannot carry another request.
      answer.headers.set("Connection", "close");
      return answer;
    }
    const file = received.form.file;
    // A well-formed form can still arrive without a file, which is a 400 of its own.
    if (!file) return jsonAnswer({ error: "No logo file provided" }, 400);
    const bytes = new Uint8Array(await fsp.readFile(file.path));
    return answerFor(await storeTrustLogo({ user, bytes }), TEXTS, { onOk: (stored) => stored satisfies AnswerOf<typeof storeTrustLogoContract> });
  } finally {
    // This runs after each return above and after a throw. With force set, a folder already gone
    // raises no error.
    await fsp.rm(folder, { recursive: true, force: true });
  }
});
