import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { dbAdmin, type QueryClient } from "@/lib/platform/data";
import { validateInvitationToken } from "@/lib/follow-up/prom-invitations/tokens";
import { answerLimit, invitationQuestionnaires } from "@/lib/follow-up/patient-submit/invitation-questionnaires";
import { waitForFloor } from "@/lib/follow-up/patient-submit/timing";
import type { ProgressLoad } from "./load-progress.contract";
import type { SaveProgressBody } from "./save-progress.contract";

export type { ProgressLoad };

// The token is the patient's only credential, checked before each read or write, so these run
// as the service unless a caller hands them a client.

/** The saved answers of a live token; nothing for any other. */
export async function loadProgress(token: string, client: QueryClient = dbAdmin()): Promise<ProgressLoad> {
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

/**
 * Replaces the saved answers of a live token; `gone` when the token is not live, and
 * `too_many_answers` (with `limit`) for more answers than the invitation has questions.
 */
export async function saveProgress(body: SaveProgressBody, client: QueryClient = dbAdmin()): Promise<OpResult<void, "gone" | "too_many_answers">> {
  const started = Date.now();
  const validation = await validateInvitationToken(body.token, client, { surgeonName: false });
  if (!validation.ok) {
    await waitForFloor(started);
    return fail("gone");
  }
  // A half-filled form may hold values the submission refuses, but never more answers than the
  // invitation asks: what is kept can always be submitted once it is put right.
  const asked = invitationQuestionnaires(validation.record);
  if (asked.ok) {
    const limit = answerLimit(asked.value);
    if (Object.keys(body.answers).length > limit) return fail("too_many_answers", { limit });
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

export async function deleteProgress(token: string, client: QueryClient = dbAdmin()): Promise<void> {
  try {
    await client.from("prom_progress").delete().eq("token", token);
  } catch {
    // Nothing to report: a record left behind is found only for a token that is still live.
  }
}
