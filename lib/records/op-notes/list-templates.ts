import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db, type QueryClient } from "@/lib/platform/data";
import type { OpNoteTemplate } from "./templates";

/** The user's live templates, every column, in name order. */
export async function listOwnTemplates(client: QueryClient, userId: string): Promise<OpResult<{ templates: OpNoteTemplate[] }, "server_error">> {
  const { data, error } = await client
    .from("op_note_templates")
    .select("*")
    .eq("surgeon_id", userId)
    .is("deleted_at", null)
    .order("name", { ascending: true });
  if (error) return fail("server_error");
  return ok({ templates: (data ?? []) as unknown as OpNoteTemplate[] });
}

/** The signed-in user's own templates, read with their own token: what the templates route answers. */
export async function listCallerTemplates(userId: string): Promise<OpResult<{ templates: OpNoteTemplate[] }, "server_error">> {
  return listOwnTemplates(await db(), userId);
}
