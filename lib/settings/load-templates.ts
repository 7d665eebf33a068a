import "server-only";
import type { CurrentSurgeon } from "@/lib/auth";
import { db } from "@/lib/data";
import { listOwnTemplates } from "@/lib/op-notes/list-templates";
import type { OpNoteTemplate } from "@/lib/op-notes/templates";

/** The caller's own op-note templates; a failed read shows an empty list. */
export async function loadTemplates(user: CurrentSurgeon): Promise<OpNoteTemplate[]> {
  const result = await listOwnTemplates(await db(), user.id);
  return result.ok ? result.value.templates : [];
}
