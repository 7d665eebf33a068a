/*
 * Builds a prompt, sends it to the model with the key it is given and turns the reply's text into
 * captured rows. The calls differ in their prompt and in the source label handed to the parser,
 * and share `rowsFromReply`. Errors from the model call are not caught here, so callers must
 * handle them.
 */
import "server-only";
// The three extraction calls: a photo, list or spreadsheet text, and on-device OCR text.
import type { CaptureRow, CaptureSource } from "@/lib/entry/capture/capture-row";
import { generateBody, generateContentWithHeal } from "./gemini-client";
import { parseModelRows, validateCaptureRows } from "./model-rows";
import type { ExtractionPromptOptions } from "./prompt-pieces";
import { buildOcrTextPrompt, buildPhotoPrompt, buildSpreadsheetPrompt } from "./prompts";

/** The text of the first part of the first candidate; a reply without one gives no rows. */
export function rowsFromReply(reply: Record<string, unknown>, source: CaptureSource): CaptureRow[] {
  // The client returns `{}` for a body it cannot parse, so the shape is checked at each step; a
  // missing or non-string text becomes "".
  const candidates = Array.isArray(reply.candidates) ? reply.candidates : [];
  const first = candidates[0] as { content?: { parts?: { text?: unknown }[] } } | undefined;
  const text = first?.content?.parts?.[0]?.text;
  return parseModelRows(typeof text === "string" ? text : "", source);
}

export async function extractFromPhoto(
  key: string,
  imageBase64: string,
  mimeType: string,
  options: ExtractionPromptOptions = {},
): Promise<CaptureRow[]> {
  // The image travels as a second part after the prompt, labelled with its MIME type.
  const reply = await generateContentWithHeal(key, generateBody(buildPhotoPrompt(options), { mimeType, base64: imageBase64 }));
  return rowsFromReply(reply, "photo");
}

export async function extractFromSpreadsheet(key: string, text: string, options: ExtractionPromptOptions = {}): Promise<CaptureRow[]> {
  const reply = await generateContentWithHeal(key, generateBody(buildSpreadsheetPrompt(text, options)));
  return rowsFromReply(reply, "spreadsheet");
}

export async function extractCasesFromText(key: string, ocrText: string, options: ExtractionPromptOptions = {}): Promise<CaptureRow[]> {
  const reply = await generateContentWithHeal(key, generateBody(buildOcrTextPrompt(ocrText, options)));
  // The source stays "photo" although only text is sent, and the parsed rows pass through one
  // further validation step here.
  return validateCaptureRows(rowsFromReply(reply, "photo"));
}
