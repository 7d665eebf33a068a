import "server-only";
import { ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { assembleRenderInput } from "./assemble-render-input";
import type { DocumentKind } from "./kinds";
import { undrawableCharacters } from "./pdf/fonts";
import { documentText } from "./pdf/render-document-pdf";
import type { DocumentPreview } from "./render-input";

/**
 * What a case's document would be drawn from, and the characters in it that no letter font can
 * draw, so the writer is told before the letter is made rather than finding "\uFFFD" in it.
 */
export async function previewDocument(options: { user: UserAndTrust; caseId: string; kind: DocumentKind; input: Record<string, unknown> }): Promise<OpResult<DocumentPreview>> {
  const assembled = await assembleRenderInput(options);
  if (!assembled.ok) return assembled;
  return ok({ ...assembled.value, undrawable_characters: await undrawableCharacters(documentText(assembled.value)) });
}
