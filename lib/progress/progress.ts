import "server-only";
import { z } from "zod";
import { fail, ok, type OpResult } from "@/lib/api/errors";
import type { QueryClient } from "@/lib/data";
import { validateInvitationToken } from "@/lib/prom-invitations/tokens";
import { MAX_ANSWER_KEYS } from "@/lib/scoring/answers";
import { waitForFloor } from "@/lib/patient-submit/timing";

// Keys as the submission accepts them, so a stored record can never outgrow what is submitted;
// values stay any finite number, since a half-filled form may hold what the submission refuses.
const progressAnswersSchema = z
  .record(
    z
      .string()
      .min(1)
      .max(64)
      .regex(/^[A-Za-z0-9_]+$/),
    z.number().finite(),
  )
  .refine((value) => Object.keys(value).length <= MAX_ANSWER_KEYS);

export const saveProgressSchema = z.strictObject({
  token: z.string().min(1).max(500),
  answers: progressAnswersSchema,
  currentPosition: z
    .object({
      instrIdx: z.number().int().min(0),
      pageIdx: z.number().int().min(0),
    })
    .optional(),
});

export type SaveProgressBody = z.infer<typeof saveProgressSchema>;

export type ProgressLoad =
  | { found: false }
  | { found: true; answers: Record<string, unknown>; currentPosition: unknown; updatedAt: string };

/** The saved answers of a live token; nothing for any other. */
export async function loadProgress(token: string, client: QueryClient): Promise<ProgressLoad> {
  const started = Date.now();
  try {
    const validation = await validateInvitationToken(token, client);
    if (!validation.ok) {
      await waitForFloor(started);
      return { found: false };
    }
    const { data, error } = await client
      .from("prom_progress")
      .select("answers, current_position, updated_at")
      .eq("token", token)
      .maybeSingle();
    if (error || !data) return { found: false };
    const row = data as { answers: Record<string, unknown> | null; current_position: unknown; updated_at: string };
    return { found: true, answers: row.answers ?? {}, currentPosition: row.current_position ?? null, updatedAt: row.updated_at };
  } catch {
    return { found: false };
  }
}

/** Replaces the saved answers of a live token; `gone` when the token is not live. */
export async function saveProgress(body: SaveProgressBody, client: QueryClient): Promise<OpResult<void>> {
  const started = Date.now();
  const validation = await validateInvitationToken(body.token, client);
  if (!validation.ok) {
    await waitForFloor(started);
    return fail("gone");
  }
  try {
    await client.from("prom_progress").upsert(
      {
        token: body.token,
        answers: body.answers,
        current_position: body.currentPosition ?? null,
        updated_at: new Date().toISOString(),
      },
      { onConflict: "token" },
    );
  } catch {
    // The browser keeps its own copy; a lost save costs the patient nothing.
  }
  return ok(undefined);
}

export async function deleteProgress(token: string, client: QueryClient): Promise<void> {
  try {
    await client.from("prom_progress").delete().eq("token", token);
  } catch {
    // Nothing to report: a record left behind is found only for a token that is still live.
  }
}
