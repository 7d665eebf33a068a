/*
 * Copies an answered question from the query log into a new pinned tile. The role check comes
 * first, then the log row is read under the caller's own id, its answer is checked for a kind, and
 * only then is the tile inserted. Each step returns its own failure code, so nothing is written
 * unless all the earlier checks pass.
 */
import "server-only";
import type { z } from "zod";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { db } from "@/lib/platform/data";
import type { createPinSchema } from "./create-pin.contract";

/**
 * The schema's output type, after defaults are applied, so visibility is always present and is
 * "private" when the request left it out.
 */
export type CreatePinBody = z.output<typeof createPinSchema>;

/**
 * Turns one of the caller's answered questions into a tile. Sharing with the trust is for
 * administrators; the row rules refuse it from anybody else's token as well.
 */
export async function createPin(opts: { user: UserAndTrust; body: CreatePinBody }): Promise<OpResult<unknown, "forbidden" | "insert_failed" | "not_found" | "unprocessable">> {
  const { user, body } = opts;
  if (body.visibility === "trust" && user.surgeon.role !== "admin") return fail("forbidden");
  const client = await db();
  // The owner and deleted_at filters make another user's row or a deleted one look the same as no
  // row; maybeSingle then gives null data instead of an error.
  const { data: row, error: readError } = await client
    .from("ai_query_log")
    .select("question, tool_calls, final_answer")
    .eq("id", body.log_id)
    .eq("user_id", user.surgeon.id)
    .is("deleted_at", null)
    .maybeSingle();
  if (readError || !row) return fail("not_found");
  const answer = (row as { final_answer: unknown }).final_answer;
  // Arrays and null also have typeof "object", so both are excluded before kind is read. An answer
  // of {"kind":"metric"} gives "metric"; a bare string gives undefined and is refused below.
  const kind = typeof answer === "object" && answer !== null && !Array.isArray(answer) ? (answer as { kind?: unknown }).kind : undefined;
  if (kind === undefined || kind === null) return fail("unprocessable");
  // The tile carries its own copy of the question, tool calls and answer, with missing tool calls
  // stored as an empty list.
  const { data, error } = await client
    .from("pinned_answers")
    .insert({
      trust_id: user.trustId,
      user_id: user.surgeon.id,
      title: body.title,
      question: (row as { question: string }).question,
      plan: (row as { tool_calls: unknown }).tool_calls ?? [],
      render_kind: String(kind),
      render_config: answer,
      visibility: body.visibility,
    })
    .select("*")
    .single();
  if (error || !data) return fail("insert_failed");
  return ok(data);
}
