/*
 * Inserts one row into qr_library_templates for the given user and trust and answers the stored
 * row, or server_error once the database error is logged.
 */
import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { randomToken } from "@/lib/intake/registrations/random-token";
import type { LibraryTemplateCreateBody } from "./schemas";

export interface CreateLibraryTemplateOptions {
  userId: string;
  trustId: string;
  body: LibraryTemplateCreateBody;
}

/** A new active template of the caller, with a fresh token; absent optional fields are null. */
export async function createLibraryTemplate({ userId, trustId, body }: CreateLibraryTemplateOptions): Promise<OpResult<unknown, "server_error">> {
  const client = await db();
  // Owner and trust come from the options, never from the body, whose strict schema has no such
  // keys.
  const r = await client
    .from("qr_library_templates")
    .insert({
      surgeon_id: userId,
      trust_id: trustId,
      token: randomToken(32),
      name: body.name,
      surgery_id: body.surgery_id ?? null,
      timepoint_label: body.timepoint_label ?? null,
      instruments: body.instruments,
      procedure_label: body.procedure_label ?? null,
      notes: body.notes ?? null,
    })
    .select("*")
    .single();
  if (r.error) {
    logger.error("qr_library_templates insert failed", { error: r.error });
    return fail("server_error");
  }
  // Holds the row's own columns, without the joined surgery that LIBRARY_TEMPLATE_COLUMNS adds to
  // reads.
  return ok(r.data);
}
