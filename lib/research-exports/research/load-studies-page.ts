import "server-only";
import type { UserAndTrust } from "@/lib/access/auth";
import { listStudies, type StudyListItem } from "@/lib/research-exports/studies/list-studies";

/**
 * Every study the row rules let the caller read: their own and those shared with the trust. A
 * failed read shows the empty list rather than failing the page.
 */
export async function loadStudiesPage(user: UserAndTrust): Promise<{ studies: StudyListItem[] }> {
  const listed = await listStudies({ user });
  return { studies: listed.ok ? listed.value.studies : [] };
}
