import "server-only";
import type { CurrentSurgeon } from "@/lib/access/auth";
import { db } from "@/lib/platform/data";
import { listOwnTemplates } from "@/lib/records/op-notes/list-templates";
import type { OpNoteTemplate } from "@/lib/records/op-notes/templates";

/** The caller's own op-note templates; a failed read shows an empty list. */
export async function loadTemplates(user: CurrentSurgeon): Promise<OpNoteTemplate[]> {
  const result = await listOwnTemplates(await db(), user.id);
  return result.ok ? result.value.templates : [];
}
