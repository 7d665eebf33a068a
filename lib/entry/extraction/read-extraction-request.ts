import "server-only";
// The body of a list-extraction request: spreadsheet rows or free text as JSON, or a photo as a
// form. Neither is ever read past its cap: a larger body is refused as soon as that is known.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { receiveUploadForm } from "@/lib/records/case-images/upload-form";
import { readCappedJson } from "@/lib/follow-up/patient-submit/capped-body";
import type { TheatreListInput } from "./extract-theatre-list";

/** By default as large as a scanned page may be. */
export const DEFAULT_EXTRACT_MAX_BYTES = 25 * 1024 * 1024;
/** Room for the form's boundaries and part headers around the image. */
const FORM_ALLOWANCE_BYTES = 1024 * 1024;

/** `QUORVEL_EXTRACT_MAX_BYTES`: the largest image, and the largest JSON body, taken. */
export function extractMaxBytes(env: NodeJS.ProcessEnv = process.env): number {
  const value = Number(env.QUORVEL_EXTRACT_MAX_BYTES);
  return Number.isInteger(value) && value > 0 ? value : DEFAULT_EXTRACT_MAX_BYTES;
}

// Null, false, 0 and "" count as absent, as a browser's form code sends them.
const present = (value: unknown) => value !== undefined && value !== null && value !== false && value !== 0 && value !== "";

// A cell is what a spreadsheet holds: text, a number, a truth value or nothing. A list or an
// object in a cell is no sheet, and nesting one inside another thousands deep is refused here
// rather than walked by every step after.
const isCell = (value: unknown) => value === null || ["string", "number", "boolean"].includes(typeof value);
const isRowList = (value: unknown): value is unknown[][] =>
  Array.isArray(value) && value.every((row) => Array.isArray(row) && row.every(isCell));

async function readJson(request: Request, maxBytes: number): Promise<OpResult<TheatreListInput>> {
  const body = await readCappedJson(request, maxBytes);
  if (!body.ok) return fail(body.error === "payload_too_large" ? "payload_too_large" : "invalid_json");
  const value = typeof body.value === "object" && body.value !== null ? (body.value as Record<string, unknown>) : {};
  if (present(value.rows)) {
    // Rows are a sheet's lines, each a list of cells; anything else is no sheet.
    return isRowList(value.rows) ? ok({ kind: "rows", rows: value.rows }) : fail("invalid_input");
  }
  if (typeof value.text === "string" && value.text !== "") return ok({ kind: "text", text: value.text });
  return fail("missing_input");
}

// The parser names a part without a media type "text/plain"; an image sent without one is
// taken for a JPEG.
const UNTYPED = new Set(["", "text/plain", "application/octet-stream"]);

async function readImage(request: Request, maxBytes: number): Promise<OpResult<TheatreListInput>> {
  const maxBodyBytes = maxBytes + FORM_ALLOWANCE_BYTES;
  const declared = Number(request.headers.get("content-length") ?? "");
  if (Number.isFinite(declared) && declared > maxBodyBytes) return fail("payload_too_large");
  const folder = await mkdtemp(path.join(os.tmpdir(), "quorvel-extract-"));
  try {
    const received = await receiveUploadForm(request, folder, { maxFileBytes: maxBytes, maxBodyBytes, maxFieldBytes: 1024 }, { fileField: "image" });
    if (!received.ok) return fail(received.reason === "too_large" ? "payload_too_large" : "invalid_form");
    const file = received.form.file;
    if (!file) return fail("missing_image");
    if (file.size > maxBytes) return fail("payload_too_large");
    const mimeType = UNTYPED.has(file.mimeType.toLowerCase()) ? "image/jpeg" : file.mimeType;
    return ok({ kind: "image", bytes: await readFile(file.path), mimeType });
  } finally {
    await rm(folder, { recursive: true, force: true }).catch(() => {});
  }
}

/** What to extract from, or why the request cannot be read. */
export async function readExtractionRequest(request: Request): Promise<OpResult<TheatreListInput>> {
  const contentType = (request.headers.get("content-type") ?? "").toLowerCase();
  if (contentType.includes("application/json")) return readJson(request, extractMaxBytes());
  if (contentType.includes("multipart/form-data")) return readImage(request, extractMaxBytes());
  return fail("unsupported_media_type");
}
