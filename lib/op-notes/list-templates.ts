import "server-only";
import type { QueryClient } from "@/lib/data";
import type { OpNoteTemplate } from "./templates";

export type ListTemplatesResult = { ok: true; templates: OpNoteTemplate[] } | { ok: false; error: "internal_server_error" };

/** The user's live templates, every column, in name order. */
export async function listOwnTemplates(client: QueryClient, userId: string): Promise<ListTemplatesResult> {
  const { data, error } = await client
    .from("op_note_templates")
    .select("*")
    .eq("surgeon_id", userId)
    .is("deleted_at", null)
    .order("name", { ascending: true });
  if (error) return { ok: false, error: "internal_server_error" };
  return { ok: true, templates: (data ?? []) as unknown as OpNoteTemplate[] };
}
