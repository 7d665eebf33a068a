import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { ExtractionFormatProfile } from "./format-profile";
import { getSurgeonGeminiKey } from "./get-surgeon-gemini-key";
import { learnFormatProfile } from "./learn-format-profile";

export interface DraftFormatProfileOptions {
  /** The caller: the model is called with their own key. */
  userId: string;
  sample: string;
}

/** A learned draft, never stored. `not_configured`: no usable key; `unprocessable`: nothing learned. */
export async function draftFormatProfile({ userId, sample }: DraftFormatProfileOptions): Promise<OpResult<ExtractionFormatProfile, "not_configured" | "unprocessable">> {
  const key = await getSurgeonGeminiKey({ userId });
  if (!key) return fail("not_configured");
  const draft = await learnFormatProfile(key, sample);
  return draft ? ok(draft) : fail("unprocessable");
}
